package com.getcapacitor;

// Stand-in for compiling: the members the app uses, with Capacitor's signatures.
public class PluginConfig {

    PluginConfig() {}

    public String getString(String configKey) {
        return getString(configKey, null);
    }

    public String getString(String configKey, String defaultValue) {
        throw new UnsupportedOperationException("stub");
    }
}

package com.getcapacitor;

// Stand-in for compiling: the members the app uses, with Capacitor's signatures.
public class Plugin {

    protected Bridge bridge;

    public Plugin() {}

    public void load() {}

    public Bridge getBridge() {
        return this.bridge;
    }

    public PluginConfig getConfig() {
        throw new UnsupportedOperationException("stub");
    }
}

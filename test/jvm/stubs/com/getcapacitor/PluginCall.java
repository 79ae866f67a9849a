package com.getcapacitor;

// Stand-in for compiling: the members the app uses, with Capacitor's signatures.
public class PluginCall {

    public void resolve(JSObject data) {}

    public void resolve() {}

    public void reject(String msg) {}

    public String getString(String name) {
        throw new UnsupportedOperationException("stub");
    }

    public Boolean getBoolean(String name) {
        throw new UnsupportedOperationException("stub");
    }
}

package com.getcapacitor;

import org.json.JSONObject;

// Stand-in for compiling: the members the app uses, with Capacitor's signatures.
public class JSObject extends JSONObject {

    public JSObject put(String key, boolean value) {
        return this;
    }
}

package com.getcapacitor;

import android.content.Context;
import androidx.appcompat.app.AppCompatActivity;

// Stand-in for compiling: the members the app uses, with Capacitor's signatures.
public class Plugin {

    protected Bridge bridge;

    public Plugin() {}

    public void load() {}

    public Bridge getBridge() {
        return this.bridge;
    }

    public Context getContext() {
        throw new UnsupportedOperationException("stub");
    }

    public AppCompatActivity getActivity() {
        throw new UnsupportedOperationException("stub");
    }

    protected void handleOnResume() {}

    public PluginConfig getConfig() {
        throw new UnsupportedOperationException("stub");
    }
}

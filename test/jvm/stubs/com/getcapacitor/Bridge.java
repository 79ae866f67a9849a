package com.getcapacitor;

import android.webkit.WebView;

// Stand-in for compiling: the members the app uses, with Capacitor's signatures.
public class Bridge {

    public WebView getWebView() {
        throw new UnsupportedOperationException("stub");
    }
}

package android.webkit;

// Stand-in for compiling: the members the app uses, with the Android SDK's signatures.
public class WebView {

    public void addJavascriptInterface(Object object, String name) {
        throw new UnsupportedOperationException("stub");
    }
}

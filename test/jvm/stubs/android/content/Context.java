package android.content;

import android.content.res.Resources;

// Stand-in for compiling: the members the app uses, with Android's signatures.
public abstract class Context {

    public static final String CLIPBOARD_SERVICE = "clipboard";

    public abstract Resources getResources();

    public abstract Object getSystemService(String name);
}

package android.content;

import android.content.res.Resources;

// Stand-in for compiling: the members the app uses, with Android's signatures.
public abstract class Context {

    public abstract Resources getResources();
}

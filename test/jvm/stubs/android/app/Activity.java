package android.app;

import android.os.Bundle;

// Stand-in for compiling: the members the app uses, with Android's signatures.
public class Activity {

    protected void onCreate(Bundle savedInstanceState) {}

    public final void runOnUiThread(Runnable action) {}

    public void setRecentsScreenshotEnabled(boolean enabled) {}
}

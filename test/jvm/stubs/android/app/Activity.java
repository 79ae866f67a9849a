package android.app;

import android.os.Bundle;
import android.view.Window;

// Stand-in for compiling: the members the app uses, with Android's signatures.
public class Activity {

    protected void onCreate(Bundle savedInstanceState) {}

    public final void runOnUiThread(Runnable action) {}

    public void setRecentsScreenshotEnabled(boolean enabled) {}

    public Window getWindow() {
        throw new UnsupportedOperationException("stub");
    }
}

package android.content;

import android.os.PersistableBundle;

// Stand-in for compiling: the members the app uses, with Android's signatures.
public class ClipDescription {

    public void setExtras(PersistableBundle extras) {}

    public PersistableBundle getExtras() {
        throw new UnsupportedOperationException("stub");
    }
}

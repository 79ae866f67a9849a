package android.content;

// Stand-in for compiling: the members the app uses, with Android's signatures.
public class ClipboardManager {

    public void setPrimaryClip(ClipData clip) {}

    public ClipDescription getPrimaryClipDescription() {
        throw new UnsupportedOperationException("stub");
    }

    public void clearPrimaryClip() {}
}

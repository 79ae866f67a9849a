package android.content;

// Stand-in for compiling: the members the app uses, with Android's signatures.
public class ClipData {

    public static ClipData newPlainText(CharSequence label, CharSequence text) {
        throw new UnsupportedOperationException("stub");
    }

    public ClipDescription getDescription() {
        throw new UnsupportedOperationException("stub");
    }
}

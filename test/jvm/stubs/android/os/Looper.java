package android.os;

// Stand-in for compiling: the members the app uses, with Android's signatures.
public final class Looper {

    public static Looper getMainLooper() {
        throw new UnsupportedOperationException("stub");
    }
}

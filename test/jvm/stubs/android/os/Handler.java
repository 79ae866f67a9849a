package android.os;

// Stand-in for compiling: the members the app uses, with Android's signatures.
public class Handler {

    public Handler(Looper looper) {}

    public final boolean postDelayed(Runnable r, long delayMillis) {
        throw new UnsupportedOperationException("stub");
    }
}

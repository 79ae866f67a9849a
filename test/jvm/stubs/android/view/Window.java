package android.view;

// Stand-in for compiling: the members the app uses, with Android's signatures.
public abstract class Window {

    public void addFlags(int flags) {}

    public void clearFlags(int flags) {}
}

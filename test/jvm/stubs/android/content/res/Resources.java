package android.content.res;

// Stand-in for compiling: the members the app uses, with Android's signatures.
public class Resources {

    public boolean getBoolean(int id) {
        throw new UnsupportedOperationException("stub");
    }
}

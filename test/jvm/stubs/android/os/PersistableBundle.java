package android.os;

// Stand-in for compiling: the members the app uses, with Android's signatures.
public final class PersistableBundle {

    public PersistableBundle() {}

    public void putBoolean(String key, boolean value) {}

    public void putString(String key, String value) {}

    public String getString(String key) {
        throw new UnsupportedOperationException("stub");
    }
}

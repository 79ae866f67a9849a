package android.os;

// Stand-in for compiling; the real class is the Android SDK's.
public final class Bundle {}

package android.view;

// Stand-in for compiling: the members the app uses, with Android's signatures.
public interface WindowManager {

    class LayoutParams {

        public static final int FLAG_SECURE = 0x00002000;
    }
}

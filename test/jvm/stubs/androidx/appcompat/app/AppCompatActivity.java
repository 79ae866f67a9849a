package androidx.appcompat.app;

import android.os.Bundle;

// Stand-in for compiling; the real class is AndroidX's.
public class AppCompatActivity {

    protected void onCreate(Bundle savedInstanceState) {}
}

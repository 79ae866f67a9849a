package androidx.appcompat.app;

import android.app.Activity;
import android.os.Bundle;

// Stand-in for compiling; the real class is AndroidX's (an Activity by way of its parents).
public class AppCompatActivity extends Activity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {}
}

package nl.vardelo.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import nl.vardelo.transport.TransportPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plug-ins are registered before the bridge starts, which loads them.
        registerPlugin(AppShellPlugin.class);
        registerPlugin(TransportPlugin.class);
        super.onCreate(savedInstanceState);
    }
}

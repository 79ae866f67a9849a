package example.vardelo.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import nl.vardelo.transport.TransportPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // the app's own plug-ins are registered before the bridge is made
        registerPlugin(TransportPlugin.class);
        super.onCreate(savedInstanceState);
    }
}

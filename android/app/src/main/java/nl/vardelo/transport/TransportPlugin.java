package nl.vardelo.transport;

import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Gives the web view a synchronous POST with time limits of its own: the web view's own
 * synchronous request has none on Android, so a connection that dies silently would hold
 * the page for good. Plug-ins load before the bridge loads the page, so the object is there
 * for start-up's first request. Configured in capacitor.config.ts (plugins.Transport):
 * `endpointOrigin`, the only origin it posts to.
 */
@CapacitorPlugin(name = "Transport")
public class TransportPlugin extends Plugin {

    static final long CONNECT_MILLIS = 10_000;
    static final long IDLE_MILLIS = 20_000;
    static final long OVERALL_MILLIS = 45_000;
    /** Shorter than the server's keep-alive and than a carrier's silent drop of an idle connection. */
    static final long KEEP_ALIVE_MILLIS = 30_000;

    @Override
    public void load() {
        SyncPost transport;
        try {
            transport = new SyncPost(getConfig().getString("endpointOrigin"), CONNECT_MILLIS, IDLE_MILLIS, OVERALL_MILLIS, KEEP_ALIVE_MILLIS);
        } catch (IllegalArgumentException noEndpoint) {
            // without an endpoint the object stays away and the page uses the web view's own request
            return;
        }
        getBridge().getWebView().addJavascriptInterface(new TransportInterface(transport), TransportInterface.NAME);
    }
}

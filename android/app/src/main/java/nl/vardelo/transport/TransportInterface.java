package nl.vardelo.transport;

import android.webkit.JavascriptInterface;

/**
 * The object the web view sees as `window.VardeloTransport`. Its one method blocks the
 * page's script until the exchange is over, as the synchronous request of the web view
 * would, but within the limits of {@link SyncPost}. The web view calls it on a thread of
 * its own, never the main thread, so the network may be used here.
 *
 * <p>The web view puts the object in every frame and does not say which frame called, so
 * the guards are elsewhere: the documents' frames are sandboxed without scripts, and the
 * object posts to the endpoint's origin only.
 */
public final class TransportInterface {

    /** The name of the object on the web view's window. */
    public static final String NAME = "VardeloTransport";

    private final SyncPost transport;

    public TransportInterface(SyncPost transport) {
        this.transport = transport;
    }

    /** The outcome as JSON text (see {@link PostOutcome#toJson()}). Nothing of the request is logged. */
    @JavascriptInterface
    public String post(String url, String body, String contentType) {
        return transport.post(url, body, contentType).toJson();
    }
}

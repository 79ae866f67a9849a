package nl.vardelo.transport;

import java.io.IOException;
import java.io.InterruptedIOException;
import java.net.ConnectException;
import java.net.SocketTimeoutException;
import java.util.concurrent.TimeUnit;
import okhttp3.Call;
import okhttp3.Connection;
import okhttp3.EventListener;
import okhttp3.HttpUrl;
import okhttp3.MediaType;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.RequestBody;
import okhttp3.Response;
import okhttp3.ResponseBody;

/**
 * One form POST to the endpoint, performed on the calling thread and bounded by three limits:
 * connecting, the silence between two bytes of the answer, and the exchange as a whole. The
 * overall cap cancels the call, which closes its socket, so a read blocked on a dead
 * connection ends too. Nothing is retried, redirects are not followed and nothing is cached:
 * the caller sees exactly what the one exchange gave.
 */
public final class SyncPost {

    private final OkHttpClient client;
    private final HttpUrl allowedOrigin;

    /**
     * @param allowedOrigin the endpoint's origin ("https://host" or "https://host:port"); any
     *     other address is refused without a connection
     */
    public SyncPost(String allowedOrigin, long connectMillis, long idleMillis, long overallMillis) {
        HttpUrl origin = allowedOrigin == null ? null : HttpUrl.parse(allowedOrigin);
        if (origin == null) throw new IllegalArgumentException("the endpoint's origin is not an http(s) address");
        this.allowedOrigin = origin;
        this.client = new OkHttpClient.Builder()
            .connectTimeout(connectMillis, TimeUnit.MILLISECONDS)
            .readTimeout(idleMillis, TimeUnit.MILLISECONDS)
            .writeTimeout(idleMillis, TimeUnit.MILLISECONDS)
            .callTimeout(overallMillis, TimeUnit.MILLISECONDS)
            // a POST that failed on its way is not sent again: the server may have acted on it
            .retryOnConnectionFailure(false)
            // the endpoint is one address; a redirect is reported as its status, never followed
            .followRedirects(false)
            .followSslRedirects(false)
            .cache(null)
            .build();
    }

    /** Whether the address lies on the endpoint's origin (scheme, host and port). */
    public boolean allows(String url) {
        HttpUrl target = url == null ? null : HttpUrl.parse(url);
        return (
            target != null &&
            target.scheme().equals(allowedOrigin.scheme()) &&
            target.host().equals(allowedOrigin.host()) &&
            target.port() == allowedOrigin.port()
        );
    }

    /** Sends the body and waits for the whole answer; never throws. */
    public PostOutcome post(String url, String body, String contentType) {
        if (!allows(url)) return PostOutcome.failed(PostOutcome.Failure.NOT_ALLOWED, "Address not allowed");
        MediaType type = MediaType.parse(contentType == null ? "" : contentType);
        Request request = new Request.Builder()
            .url(url)
            .post(RequestBody.create(type, body == null ? "" : body))
            .header("Cache-Control", "no-cache")
            .build();
        // a listener per call, on the shared connection pool, tells a connect time-out from an idle one
        Phases phases = new Phases();
        Call call = client.newBuilder().eventListener(phases).build().newCall(request);
        try (Response response = call.execute()) {
            ResponseBody answer = response.body();
            String text = answer == null ? "" : answer.string();
            return PostOutcome.answer(response.code(), response.message(), text);
        } catch (IOException error) {
            return failure(call, phases, error);
        } catch (RuntimeException error) {
            // whatever else goes wrong is a failed exchange to the caller, never an exception in the web view
            return PostOutcome.failed(PostOutcome.Failure.NETWORK, "NetworkError");
        }
    }

    private static PostOutcome failure(Call call, Phases phases, IOException error) {
        if (call.isCanceled()) return PostOutcome.failed(PostOutcome.Failure.OVERALL_TIMEOUT, "Timeout");
        if (error instanceof SocketTimeoutException) {
            return PostOutcome.failed(
                phases.connected ? PostOutcome.Failure.IDLE_TIMEOUT : PostOutcome.Failure.CONNECT_TIMEOUT,
                "Timeout"
            );
        }
        if (error instanceof InterruptedIOException) return PostOutcome.failed(PostOutcome.Failure.OVERALL_TIMEOUT, "Timeout");
        if (error instanceof ConnectException) return PostOutcome.failed(PostOutcome.Failure.REFUSED, "NetworkError");
        return PostOutcome.failed(PostOutcome.Failure.NETWORK, "NetworkError");
    }

    /** Remembers whether a connection was made, so that a time-out can be told apart. */
    private static final class Phases extends EventListener {

        volatile boolean connected;

        @Override
        public void connectionAcquired(Call call, Connection connection) {
            connected = true;
        }
    }
}

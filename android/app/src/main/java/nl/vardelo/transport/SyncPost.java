package nl.vardelo.transport;

import java.io.IOException;
import java.io.InterruptedIOException;
import java.net.ConnectException;
import java.net.SocketTimeoutException;
import java.nio.charset.Charset;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.TimeUnit;
import okhttp3.Call;
import okhttp3.Connection;
import okhttp3.ConnectionPool;
import okhttp3.EventListener;
import okhttp3.HttpUrl;
import okhttp3.MediaType;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.RequestBody;
import okhttp3.Response;
import okhttp3.ResponseBody;
import okio.BufferedSink;

/**
 * One form POST to the endpoint, performed on the calling thread and bounded by three limits:
 * connecting, the silence between two bytes of the answer, and the exchange as a whole. The
 * overall cap cancels the call, which closes its socket, so a read blocked on a dead
 * connection ends too. Nothing is retried, redirects are not followed and nothing is cached:
 * the caller sees exactly what the one exchange gave.
 *
 * <p>A connection is kept for the next exchange only a short while: mobile networks drop idle
 * connections without a word, and a request sent into such a socket would wait out the idle
 * limit and fail. One that the server closed is noticed before it is used (the client checks a
 * kept connection before every POST) and replaced by a new one at no cost.
 */
public final class SyncPost {

    private final OkHttpClient client;
    private final HttpUrl allowedOrigin;

    /** At most this many idle connections are kept (there is one endpoint). */
    static final int KEPT_CONNECTIONS = 2;

    /**
     * @param allowedOrigin the endpoint's origin ("https://host" or "https://host:port"); any
     *     other address is refused without a connection
     * @param keepAliveMillis how long an idle connection is kept for the next exchange
     */
    public SyncPost(String allowedOrigin, long connectMillis, long idleMillis, long overallMillis, long keepAliveMillis) {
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
            .connectionPool(new ConnectionPool(KEPT_CONNECTIONS, keepAliveMillis, TimeUnit.MILLISECONDS))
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
        Request request = new Request.Builder()
            .url(url)
            .post(textBody(contentType, body == null ? "" : body))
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

    /**
     * The body in the content type's charset (UTF-8 where it names none, which is then added to
     * the type), written from bytes made once.
     */
    static RequestBody textBody(String contentType, String text) {
        MediaType parsed = MediaType.parse(contentType == null ? "" : contentType);
        Charset named = parsed == null ? null : parsed.charset();
        MediaType type = parsed != null && named == null ? MediaType.parse(parsed + "; charset=utf-8") : parsed;
        byte[] bytes = text.getBytes(named == null ? StandardCharsets.UTF_8 : named);
        return new RequestBody() {
            @Override
            public MediaType contentType() {
                return type;
            }

            @Override
            public long contentLength() {
                return bytes.length;
            }

            @Override
            public void writeTo(BufferedSink sink) throws IOException {
                sink.write(bytes);
            }
        };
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

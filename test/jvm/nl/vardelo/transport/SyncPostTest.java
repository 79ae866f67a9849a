package nl.vardelo.transport;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTimeoutPreemptively;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.time.Duration;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;
import java.util.Random;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.concurrent.atomic.AtomicReference;
import org.junit.jupiter.api.Nested;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/**
 * The POST against real local sockets, with short limits: connect 1 s, idle 1 s, overall
 * 3 s. Each stalled exchange must end by the limit that applies, not later, and say which.
 */
class SyncPostTest {

    static final long CONNECT = 1000;
    static final long IDLE = 1000;
    static final long OVERALL = 3000;
    /** Scheduling slack on a busy machine; a transport without its own limits waits for minutes. */
    static final long SLACK = 2000;

    static final String FORM = "application/x-www-form-urlencoded; charset=UTF-8";
    static final String BODY = "app=Vardelo&service=checkForPin&password=a%26b%3Dc+d&data=";

    /** The app's own keep-alive. */
    static final long KEEP_ALIVE = 30_000;

    static SyncPost transport(Peer peer) {
        return new SyncPost(peer.origin(), CONNECT, IDLE, OVERALL, KEEP_ALIVE);
    }

    /** The outcome of one post and how long it took, the test failing if it outlasts every limit. */
    static final class Timed {

        final PostOutcome outcome;
        final long millis;

        Timed(PostOutcome outcome, long millis) {
            this.outcome = outcome;
            this.millis = millis;
        }
    }

    static Timed timed(SyncPost transport, String url) {
        return assertTimeoutPreemptively(Duration.ofMillis(OVERALL + SLACK + 5000), () -> {
            long start = System.nanoTime();
            PostOutcome outcome = transport.post(url, BODY, FORM);
            return new Timed(outcome, (System.nanoTime() - start) / 1_000_000);
        });
    }

    static void assertFailed(Timed timed, PostOutcome.Failure failure, long notBefore, long notAfter) {
        assertFalse(timed.outcome.isAnswer(), "an answer came: " + timed.outcome.toJson());
        assertEquals(failure, timed.outcome.failure(), timed.outcome.toJson());
        assertTrue(timed.millis >= notBefore, "ended after " + timed.millis + " ms, before its limit of " + notBefore);
        assertTrue(timed.millis <= notAfter, "ended after " + timed.millis + " ms, beyond " + notAfter);
    }

    @Nested
    class Answers {

        @Test
        void sendsTheFormOnceAndReturnsTheAnswerUnchanged() throws Exception {
            try (Peer peer = new Peer(conn -> {
                conn.read();
                conn.answer(200, "OK", " 1\n");
            })) {
                Timed timed = timed(transport(peer), peer.url());
                assertTrue(timed.outcome.isAnswer(), timed.outcome.toJson());
                assertEquals(200, timed.outcome.status());
                assertEquals("OK", timed.outcome.statusText());
                assertEquals(" 1\n", timed.outcome.body());
                assertEquals(1, peer.requests.size());
                Peer.Received request = peer.requests.get(0);
                assertTrue(request.head.startsWith("POST /?zorbelapp HTTP/1.1\r\n"), request.head);
                assertEquals(FORM, request.header("Content-Type"));
                assertEquals(BODY, request.body);
                assertEquals("no-cache", request.header("Cache-Control"));
            }
        }

        @Test
        void readsAnAnswerOfSeveralMegabytesWhole() throws Exception {
            byte[] pdf = new byte[4 * 1024 * 1024];
            new Random(7).nextBytes(pdf);
            System.arraycopy("%PDF-1.7\n".getBytes(), 0, pdf, 0, 9);
            String base64 = Base64.getEncoder().encodeToString(pdf);
            try (Peer peer = new Peer(conn -> {
                conn.read();
                conn.answer(200, "OK", base64);
            })) {
                Timed timed = timed(transport(peer), peer.url());
                assertTrue(timed.outcome.isAnswer(), "no answer");
                assertEquals(base64.length(), timed.outcome.body().length());
                assertEquals(base64, timed.outcome.body());
            }
        }

        @ParameterizedTest(name = "{0} {1}")
        @CsvSource(
            {
                "404, Not Found, no such service",
                "500, Internal Server Error, ''",
                "503, Service Unavailable, busy",
                "302, Found, ''",
                "304, Not Modified, ''",
            }
        )
        void reportsEveryStatusAsItCameWithoutFollowingIt(int status, String reason, String body) throws Exception {
            try (Peer peer = new Peer(conn -> {
                conn.read();
                if (status == 304) conn.write("HTTP/1.1 304 Not Modified\r\n\r\n");
                else conn.answer(status, reason, body, "Location: /elsewhere", "Retry-After: 2");
            })) {
                Timed timed = timed(transport(peer), peer.url());
                assertTrue(timed.outcome.isAnswer(), timed.outcome.toJson());
                assertEquals(status, timed.outcome.status());
                assertEquals(reason, timed.outcome.statusText());
                assertEquals(body, timed.outcome.body());
                assertEquals(1, peer.requests.size(), "requests the server saw");
            }
        }

        @Test
        void opensANewConnectionWhenTheServerClosedTheKeptOne() throws Exception {
            try (Peer peer = new Peer(conn -> {
                conn.read();
                conn.answer(200, "OK", "first");
                conn.socket.close();
            })) {
                SyncPost transport = transport(peer);
                assertEquals("first", timed(transport, peer.url()).outcome.body());
                Thread.sleep(200);
                Timed second = timed(transport, peer.url());
                assertTrue(second.outcome.isAnswer(), second.outcome.toJson());
                assertEquals("first", second.outcome.body());
                assertEquals(2, peer.connections());
            }
        }
    }

    @Nested
    class KeptConnections {

        @Test
        void aKeptConnectionClosedByThePeerWhileIdleCostsNoTimeOut() throws Exception {
            // the server ends the kept connection in the pause between two requests
            try (Peer peer = new Peer(conn -> {
                conn.read();
                conn.answer(200, "OK", "answer");
                Thread.sleep(100);
                conn.socket.close();
            })) {
                SyncPost transport = transport(peer);
                assertEquals("answer", timed(transport, peer.url()).outcome.body());
                Thread.sleep(400);
                Timed second = timed(transport, peer.url());
                assertTrue(second.outcome.isAnswer(), second.outcome.toJson());
                assertTrue(second.millis < IDLE / 2, "the second request took " + second.millis + " ms");
                assertEquals(2, peer.connections(), "connections the server saw");
                assertEquals(2, peer.requests.size(), "requests the server saw");
            }
        }

        @Test
        void aConnectionIdleLongerThanTheKeepAliveIsNotUsedAgain() throws Exception {
            // a network that drops the idle connection silently: the server's side stays open and
            // never answers on it again, so a request sent into it would end at the idle limit
            AtomicInteger played = new AtomicInteger();
            try (Peer peer = new Peer(conn -> {
                conn.read();
                conn.answer(200, "OK", "answer " + played.incrementAndGet());
                peerHold(conn);
            })) {
                SyncPost transport = new SyncPost(peer.origin(), CONNECT, IDLE, OVERALL, 300);
                assertEquals("answer 1", timed(transport, peer.url()).outcome.body());
                Thread.sleep(900);
                Timed second = timed(transport, peer.url());
                assertEquals("answer 2", second.outcome.body(), second.outcome.toJson());
                assertTrue(second.millis < IDLE / 2, "the second request took " + second.millis + " ms");
                assertEquals(2, peer.connections(), "connections the server saw");
            }
        }

        @Test
        void aConnectionWithinTheKeepAliveIsUsedAgain() throws Exception {
            try (Peer peer = new Peer(conn -> {
                for (int i = 1; conn.read() != null; i++) conn.answer(200, "OK", "answer " + i);
            })) {
                SyncPost transport = transport(peer);
                assertEquals("answer 1", timed(transport, peer.url()).outcome.body());
                assertEquals("answer 2", timed(transport, peer.url()).outcome.body());
                assertEquals(1, peer.connections(), "connections the server saw");
            }
        }
    }

    @Nested
    class Stalls {

        @Test
        void aServerThatAcceptsAndNeverAnswersEndsAtTheIdleLimit() throws Exception {
            try (Peer peer = new Peer(conn -> {
                conn.read();
                peerHold(conn);
            })) {
                assertFailed(timed(transport(peer), peer.url()), PostOutcome.Failure.IDLE_TIMEOUT, IDLE, IDLE + SLACK);
                assertEquals(1, peer.requests.size(), "requests the server saw");
            }
        }

        @ParameterizedTest(name = "{0}")
        @CsvSource(
            {
                "fixed length, 'HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nMTIz'",
                "chunked, 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n4\r\nMTIz\r\n'",
                "head only, 'HTTP/1.1 200 OK\r\nContent-Length: 100\r\n'",
            }
        )
        void headersThenSilenceEndsAtTheIdleLimit(String shape, String start) throws Exception {
            try (Peer peer = new Peer(conn -> {
                conn.read();
                conn.write(start);
                peerHold(conn);
            })) {
                assertFailed(timed(transport(peer), peer.url()), PostOutcome.Failure.IDLE_TIMEOUT, IDLE, IDLE + SLACK);
            }
        }

        @Test
        void aTrickleThatNeverFallsSilentEndsAtTheOverallCapAndTheSocketIsClosed() throws Exception {
            AtomicBoolean closedByClient = new AtomicBoolean();
            AtomicReference<Long> closedAt = new AtomicReference<>();
            try (Peer peer = new Peer(conn -> {
                conn.read();
                conn.write("HTTP/1.1 200 OK\r\nContent-Length: 100000\r\n\r\n");
                // a byte every 400 ms: never silent for the idle limit, never done
                try {
                    for (int i = 0; i < 100; i++) {
                        conn.write("A");
                        Thread.sleep(400);
                    }
                } catch (java.io.IOException closed) {
                    closedByClient.set(true);
                    closedAt.set(System.nanoTime());
                }
            })) {
                long start = System.nanoTime();
                assertFailed(
                    timed(transport(peer), peer.url()),
                    PostOutcome.Failure.OVERALL_TIMEOUT,
                    OVERALL,
                    OVERALL + SLACK
                );
                // the server's next writes fail: the connection is gone, not left open in the background
                long waited = 0;
                while (!closedByClient.get() && waited < SLACK + 2000) {
                    Thread.sleep(100);
                    waited += 100;
                }
                assertTrue(closedByClient.get(), "the server could still write to the connection");
                assertTrue((closedAt.get() - start) / 1_000_000 <= OVERALL + SLACK + 2000);
            }
        }

        @Test
        void aServerThatNeverTakesTheConnectionEndsAtTheConnectLimit() throws Exception {
            // a backlog of one that nobody accepts: once it is full, the kernel drops further handshakes
            try (ServerSocket full = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
                List<Socket> fillers = new ArrayList<>();
                try {
                    for (int i = 0; i < 3; i++) {
                        Socket filler = new Socket();
                        try {
                            filler.connect(full.getLocalSocketAddress(), 300);
                        } catch (java.io.IOException dropped) {
                            // the queue is full
                        }
                        fillers.add(filler);
                    }
                    String origin = "http://127.0.0.1:" + full.getLocalPort();
                    SyncPost transport = new SyncPost(origin, CONNECT, IDLE, OVERALL, KEEP_ALIVE);
                    assertFailed(
                        timed(transport, origin + "/?zorbelapp"),
                        PostOutcome.Failure.CONNECT_TIMEOUT,
                        CONNECT,
                        CONNECT + SLACK
                    );
                } finally {
                    for (Socket filler : fillers) filler.close();
                }
            }
        }
    }

    @Nested
    class BrokenConnections {

        @Test
        void aRefusedConnectionFailsAtOnce() throws Exception {
            int port;
            try (ServerSocket gone = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
                port = gone.getLocalPort();
            }
            String origin = "http://127.0.0.1:" + port;
            Timed timed = timed(new SyncPost(origin, CONNECT, IDLE, OVERALL, KEEP_ALIVE), origin + "/?zorbelapp");
            assertFailed(timed, PostOutcome.Failure.REFUSED, 0, CONNECT);
        }

        @Test
        void aResetInTheMiddleOfTheBodyFailsAtOnce() throws Exception {
            try (Peer peer = new Peer(conn -> {
                conn.read();
                conn.write("HTTP/1.1 200 OK\r\nContent-Length: 100000\r\n\r\n" + "A".repeat(5000));
                Thread.sleep(100);
                conn.reset();
            })) {
                assertFailed(timed(transport(peer), peer.url()), PostOutcome.Failure.NETWORK, 0, IDLE);
            }
        }

        @Test
        void aConnectionClosedBeforeTheAnswerIsNotSentAgain() throws Exception {
            try (Peer peer = new Peer(conn -> {
                conn.read();
                conn.socket.close();
            })) {
                assertFailed(timed(transport(peer), peer.url()), PostOutcome.Failure.NETWORK, 0, IDLE);
                Thread.sleep(300);
                assertEquals(1, peer.requests.size(), "requests the server saw");
                assertEquals(1, peer.connections(), "connections the server saw");
            }
        }

        @Test
        void aKeptConnectionClosedBeforeTheAnswerIsNotSentAgain() throws Exception {
            // the second request goes out on the kept connection, which ends without an answer
            try (Peer peer = new Peer(conn -> {
                conn.read();
                conn.answer(200, "OK", "first");
                conn.read();
                conn.socket.close();
            })) {
                SyncPost transport = transport(peer);
                assertEquals("first", timed(transport, peer.url()).outcome.body());
                assertFailed(timed(transport, peer.url()), PostOutcome.Failure.NETWORK, 0, IDLE);
                Thread.sleep(300);
                assertEquals(2, peer.requests.size(), "requests the server saw");
                assertEquals(1, peer.connections(), "connections the server saw");
            }
        }

        @Test
        void anAddressOutsideTheEndpointsOriginIsNeverContacted() throws Exception {
            try (Peer endpoint = new Peer(conn -> conn.answer(200, "OK", "1")); Peer other = new Peer(conn -> conn.answer(200, "OK", "1"))) {
                SyncPost transport = transport(endpoint);
                for (String url : List.of(
                    other.url(),
                    "https://127.0.0.1:" + endpoint.server.getLocalPort() + "/?zorbelapp",
                    "http://localhost:" + endpoint.server.getLocalPort() + "/?zorbelapp",
                    "file:///etc/passwd",
                    "not an address"
                )) {
                    Timed timed = timed(transport, url);
                    assertEquals(PostOutcome.Failure.NOT_ALLOWED, timed.outcome.failure(), url);
                }
                assertEquals(0, other.connections() + endpoint.connections());
                assertTrue(transport.allows(endpoint.origin() + "/any/path?q"));
            }
        }
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource(
        delimiter = '|',
        value = {
            "plain text          | {\"kind\":\"response\",\"status\":200,\"statusText\":\"OK\",\"body\":\"abc=+/\"}",
            "quotes and slashes  | {\"kind\":\"response\",\"status\":200,\"statusText\":\"OK\",\"body\":\"a\\\"b\\\\c\"}",
            "controls            | {\"kind\":\"response\",\"status\":200,\"statusText\":\"OK\",\"body\":\"\\u000a\\u0009\\u0000\"}",
            "beyond ASCII        | {\"kind\":\"response\",\"status\":200,\"statusText\":\"OK\",\"body\":\"\\u00e9\\u20ac\\ud83d\\ude00\\u2028\"}",
        }
    )
    void writesTheAnswerAsJsonThatKeepsEveryCharacter(String name, String json) {
        String body = switch (name.trim()) {
            case "plain text" -> "abc=+/";
            case "quotes and slashes" -> "a\"b\\c";
            case "controls" -> "\n\t\0";
            default -> "é€\uD83D\uDE00\u2028";
        };
        assertEquals(json.trim(), PostOutcome.answer(200, "OK", body).toJson());
    }

    @Test
    void writesAFailureAsItsKindLimitAndDescription() {
        assertEquals(
            "{\"kind\":\"timeout\",\"limit\":\"idle\",\"description\":\"Timeout\"}",
            PostOutcome.failed(PostOutcome.Failure.IDLE_TIMEOUT, "Timeout").toJson()
        );
        assertEquals(
            "{\"kind\":\"network\",\"limit\":\"refused\",\"description\":\"NetworkError\"}",
            PostOutcome.failed(PostOutcome.Failure.REFUSED, "NetworkError").toJson()
        );
    }

    static void peerHold(Peer.Connection conn) throws Exception {
        // keeps the connection open and silent until the client gives up or the test ends
        conn.closedByClient(20_000);
    }
}

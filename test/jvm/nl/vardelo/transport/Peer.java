package nl.vardelo.transport;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

/** A server on a real local socket whose every connection is played by a script. */
final class Peer implements AutoCloseable {

    /** One request as it arrived: the head's lines and the body. */
    static final class Received {

        final String head;
        final String body;

        Received(String head, String body) {
            this.head = head;
            this.body = body;
        }

        String header(String name) {
            for (String line : head.split("\r\n")) {
                int colon = line.indexOf(':');
                if (colon > 0 && line.substring(0, colon).trim().equalsIgnoreCase(name)) {
                    return line.substring(colon + 1).trim();
                }
            }
            return null;
        }
    }

    interface Script {
        /** Plays one connection; `conn` reads the next request and writes bytes. */
        void play(Connection conn) throws Exception;
    }

    /** The server's side of one connection. */
    final class Connection {

        final Socket socket;
        final InputStream in;
        final OutputStream out;

        Connection(Socket socket) throws IOException {
            this.socket = socket;
            this.in = socket.getInputStream();
            this.out = socket.getOutputStream();
        }

        /** Reads the next request, or null when the client closed the connection first. */
        Received read() throws IOException {
            ByteArrayOutputStream head = new ByteArrayOutputStream();
            String headText = "";
            while (!headText.endsWith("\r\n\r\n")) {
                int b = in.read();
                if (b < 0) return null;
                head.write(b);
                if (b == '\n') headText = head.toString(StandardCharsets.ISO_8859_1);
            }
            Received partial = new Received(headText, "");
            String length = partial.header("Content-Length");
            byte[] body = in.readNBytes(length == null ? 0 : Integer.parseInt(length));
            Received request = new Received(headText, new String(body, StandardCharsets.UTF_8));
            requests.add(request);
            return request;
        }

        void write(String text) throws IOException {
            write(text.getBytes(StandardCharsets.UTF_8));
        }

        void write(byte[] bytes) throws IOException {
            out.write(bytes);
            out.flush();
        }

        /** A full answer with a fixed length. */
        void answer(int status, String reason, String body, String... headers) throws IOException {
            byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
            StringBuilder head = new StringBuilder("HTTP/1.1 ").append(status).append(' ').append(reason).append("\r\n");
            for (String header : headers) head.append(header).append("\r\n");
            head.append("Content-Type: text/plain; charset=utf-8\r\nContent-Length: ").append(bytes.length).append("\r\n\r\n");
            write(head.toString());
            write(bytes);
        }

        /** Waits until the client closes its side (or resets it); true when it did within the time. */
        boolean closedByClient(long millis) throws IOException {
            socket.setSoTimeout((int) millis);
            try {
                while (in.read() >= 0) {
                    // drain whatever is still sent
                }
                return true;
            } catch (java.net.SocketTimeoutException stillOpen) {
                return false;
            } catch (IOException reset) {
                return true;
            }
        }

        /** Ends the connection with a reset instead of an orderly close. */
        void reset() throws IOException {
            socket.setSoLinger(true, 0);
            socket.close();
        }
    }

    final ServerSocket server;
    final List<Received> requests = new CopyOnWriteArrayList<>();
    final List<Throwable> problems = new CopyOnWriteArrayList<>();
    private final List<Socket> open = new CopyOnWriteArrayList<>();
    private volatile int connections;

    Peer(Script script) throws IOException {
        server = new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
        Thread acceptor = new Thread(() -> {
            while (!server.isClosed()) {
                Socket socket;
                try {
                    socket = server.accept();
                } catch (IOException closed) {
                    return;
                }
                connections++;
                open.add(socket);
                Thread player = new Thread(() -> {
                    try {
                        script.play(new Connection(socket));
                    } catch (Throwable problem) {
                        if (!server.isClosed()) problems.add(problem);
                    }
                });
                player.setDaemon(true);
                player.start();
            }
        });
        acceptor.setDaemon(true);
        acceptor.start();
    }

    String origin() {
        return "http://127.0.0.1:" + server.getLocalPort();
    }

    String url() {
        return origin() + "/?zorbelapp";
    }

    int connections() {
        return connections;
    }

    @Override
    public void close() throws IOException {
        server.close();
        for (Socket socket : open) socket.close();
    }
}

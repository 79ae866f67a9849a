package nl.vardelo.transport;

/**
 * How one POST ended: an answer with its status, or a failure with the reason. The web view
 * receives it as one JSON text, which its adapter turns into the transport's outcome.
 */
public final class PostOutcome {

    /** Why no answer came. */
    public enum Failure {
        /** Nothing answered the connection within the connect limit. */
        CONNECT_TIMEOUT("timeout", "connect"),
        /** The answer stopped: no byte within the idle limit. */
        IDLE_TIMEOUT("timeout", "idle"),
        /** The exchange as a whole outlasted the overall cap. */
        OVERALL_TIMEOUT("timeout", "overall"),
        /** The server's host refused the connection. */
        REFUSED("network", "refused"),
        /** Any other network failure: no route, an unknown host, a connection closed or reset. */
        NETWORK("network", "network"),
        /** The address is not the endpoint this transport serves. */
        NOT_ALLOWED("refused", "address");

        final String kind;
        final String limit;

        Failure(String kind, String limit) {
            this.kind = kind;
            this.limit = limit;
        }
    }

    private final int status;
    private final String statusText;
    private final String body;
    private final Failure failure;
    private final String description;

    private PostOutcome(int status, String statusText, String body, Failure failure, String description) {
        this.status = status;
        this.statusText = statusText;
        this.body = body;
        this.failure = failure;
        this.description = description;
    }

    public static PostOutcome answer(int status, String statusText, String body) {
        return new PostOutcome(status, statusText == null ? "" : statusText, body == null ? "" : body, null, "");
    }

    public static PostOutcome failed(Failure failure, String description) {
        return new PostOutcome(0, "", "", failure, description == null ? "" : description);
    }

    public boolean isAnswer() {
        return failure == null;
    }

    public int status() {
        return status;
    }

    public String statusText() {
        return statusText;
    }

    public String body() {
        return body;
    }

    /** null for an answer. */
    public Failure failure() {
        return failure;
    }

    public String description() {
        return description;
    }

    /**
     * {"kind":"response","status":200,"statusText":"OK","body":"..."} for an answer,
     * {"kind":"timeout"|"network"|"refused","limit":"...","description":"..."} for a failure.
     */
    public String toJson() {
        StringBuilder out = new StringBuilder(body.length() + 96);
        if (failure == null) {
            out.append("{\"kind\":\"response\",\"status\":").append(status).append(",\"statusText\":");
            quote(out, statusText);
            out.append(",\"body\":");
            quote(out, body);
        } else {
            out.append("{\"kind\":");
            quote(out, failure.kind);
            out.append(",\"limit\":");
            quote(out, failure.limit);
            out.append(",\"description\":");
            quote(out, description);
        }
        return out.append('}').toString();
    }

    /** A JSON string; every character outside printable ASCII travels as an escape, so any text survives. */
    static void quote(StringBuilder out, String text) {
        out.append('"');
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c == '"' || c == '\\') {
                out.append('\\').append(c);
            } else if (c >= 0x20 && c < 0x7f) {
                out.append(c);
            } else {
                out.append("\\u");
                String hex = Integer.toHexString(c);
                for (int pad = hex.length(); pad < 4; pad++) out.append('0');
                out.append(hex);
            }
        }
        out.append('"');
    }
}

package nl.vardelo.app;

/**
 * When a secret that the app put on the clipboard is taken off again: a minute after the copy,
 * and only while the clip is still the app's own (a text the person copied since stays). The
 * clipboard may be unreadable at that moment (Android 10 and later let only the app in front
 * read it); the decision then waits for the next look, when the app is back in front.
 */
public final class ClipExpiry {

    /** How long a copied secret stays on the clipboard. */
    public static final long LIFETIME_MILLIS = 60_000;

    /** What to do with the clipboard now. */
    public enum Step {
        /** Take the app's clip off the clipboard. */
        CLEAR,
        /** Look again later: the minute is not over, or the clipboard cannot be read now. */
        LATER,
        /** Nothing: no clip of the app's is pending, or another clip replaced it. */
        NOTHING,
    }

    private String pendingMark;
    private long copiedAt;

    /** Remembers a copy, marked on the clip with `mark`, made at `nowMillis`. */
    public synchronized void copied(String mark, long nowMillis) {
        pendingMark = mark;
        copiedAt = nowMillis;
    }

    /** Whether a copy waits to be taken off: only then is the clipboard looked at. */
    public synchronized boolean pending() {
        return pendingMark != null;
    }

    /**
     * @param readable whether the clipboard could be read now
     * @param currentMark the mark on the clip now on the clipboard; null for a clip without one
     */
    public synchronized Step decide(boolean readable, String currentMark, long nowMillis) {
        if (pendingMark == null) return Step.NOTHING;
        if (nowMillis - copiedAt < LIFETIME_MILLIS || !readable) return Step.LATER;
        boolean ours = pendingMark.equals(currentMark);
        pendingMark = null;
        return ours ? Step.CLEAR : Step.NOTHING;
    }
}

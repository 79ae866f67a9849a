package nl.vardelo.app;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTrue;

import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/** A copied secret comes off the clipboard after its minute, and only while it is still the app's clip. */
class ClipExpiryTest {

    static final long COPIED = 1_000_000;
    static final long MINUTE = ClipExpiry.LIFETIME_MILLIS;

    @ParameterizedTest(name = "{0}")
    @CsvSource({
        "the minute is over and the clip is the app's, CLEAR, true, mark-1, 60000",
        "the minute is not over yet, LATER, true, mark-1, 59999",
        "the clipboard cannot be read now, LATER, false, , 60000",
        "the person copied something else since, NOTHING, true, , 60000",
        "another copy of the app's replaced it, NOTHING, true, mark-2, 60000",
    })
    void decidesByTheClipNowOnTheClipboard(String when, ClipExpiry.Step step, boolean readable, String mark, long after) {
        ClipExpiry expiry = new ClipExpiry();
        expiry.copied("mark-1", COPIED);
        assertEquals(step, expiry.decide(readable, mark, COPIED + after), when);
    }

    @Test
    void clearsOnceAndWaitsForAReadableClipboard() {
        ClipExpiry expiry = new ClipExpiry();
        assertEquals(ClipExpiry.Step.NOTHING, expiry.decide(true, null, COPIED), "nothing was copied");
        assertFalse(expiry.pending());
        expiry.copied("mark-1", COPIED);
        assertTrue(expiry.pending());
        // the app is in the background at the minute, and back in front later
        assertEquals(ClipExpiry.Step.LATER, expiry.decide(false, null, COPIED + MINUTE));
        assertEquals(ClipExpiry.Step.CLEAR, expiry.decide(true, "mark-1", COPIED + 5 * MINUTE));
        assertFalse(expiry.pending(), "cleared already");
        assertEquals(ClipExpiry.Step.NOTHING, expiry.decide(true, "mark-1", COPIED + 6 * MINUTE), "cleared already");
    }

    @Test
    void aSecondCopyGetsAMinuteOfItsOwn() {
        ClipExpiry expiry = new ClipExpiry();
        expiry.copied("mark-1", COPIED);
        expiry.copied("mark-2", COPIED + 30_000);
        // the first copy's look, a minute after it
        assertEquals(ClipExpiry.Step.LATER, expiry.decide(true, "mark-2", COPIED + MINUTE));
        assertEquals(ClipExpiry.Step.CLEAR, expiry.decide(true, "mark-2", COPIED + 30_000 + MINUTE));
    }
}

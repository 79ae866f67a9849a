package nl.vardelo.app;

import static org.junit.Assert.*;

import android.content.Context;
import android.content.res.Resources;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Checks on a device or emulator what the shell's build set up. */
@RunWith(AndroidJUnit4.class)
public class ShellInstrumentedTest {

    private final Context app = InstrumentationRegistry.getInstrumentation().getTargetContext();

    @Test
    public void runsUnderTheApplicationIdOfTheBuild() {
        assertEquals(BuildConfig.APPLICATION_ID, app.getPackageName());
    }

    @Test
    public void shipsTheNotificationSoundThatTheChannelNames() {
        // The channel's sound resolves to android.resource://<package>/raw/mysound.
        assertNotEquals(0, app.getResources().getIdentifier("mysound", "raw", app.getPackageName()));
    }

    @Test
    public void reportsThePushProviderAsThePushLibraryFindsIt() {
        // The push library starts from the google_app_id string that the provider's configuration adds.
        Resources res = app.getResources();
        boolean providerResources = res.getIdentifier("google_app_id", "string", app.getPackageName()) != 0;
        assertEquals(providerResources, res.getBoolean(R.bool.push_provider_configured));
    }
}

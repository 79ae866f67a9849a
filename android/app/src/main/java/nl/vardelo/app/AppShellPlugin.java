package nl.vardelo.app;

import android.content.ClipData;
import android.content.ClipDescription;
import android.content.ClipboardManager;
import android.content.Context;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.os.PersistableBundle;
import android.view.Window;
import android.view.WindowManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.UUID;

/** What the Android shell tells the web side about itself, and what it does for it natively. */
@CapacitorPlugin(name = "AppShell")
public class AppShellPlugin extends Plugin {

    /**
     * ClipDescription.EXTRA_IS_SENSITIVE (Android 13): the system shows no preview of the clip and
     * keyboards keep it out of their history. The same key is honoured before Android 13 by the
     * keyboards that look for it, so it is set on every version.
     */
    static final String EXTRA_IS_SENSITIVE = "android.content.extra.IS_SENSITIVE";
    /** The app's own mark on a clip it copied, so that only that clip is ever cleared. */
    static final String EXTRA_APP_MARK = "nl.vardelo.app.extra.CLIP_MARK";
    /** After a return to the front, the window gets the focus that reading the clipboard needs. */
    static final long AFTER_RESUME_MILLIS = 1_000;

    private final ClipExpiry expiry = new ClipExpiry();
    private final Handler main = new Handler(Looper.getMainLooper());

    /**
     * Whether this build carries the push provider's configuration (google-services.json, see
     * app/build.gradle). Without it the push plug-in's registration throws inside the bridge and
     * ends the process, so the web side registers only when this answers true.
     */
    @PluginMethod
    public void pushProvider(PluginCall call) {
        JSObject result = new JSObject();
        result.put("configured", getContext().getResources().getBoolean(R.bool.push_provider_configured));
        call.resolve(result);
    }

    /**
     * Keeps the app's screen out of the recent-apps overview, which then shows a neutral cover.
     * Screenshots inside the app stay possible (no FLAG_SECURE): people save their payslips.
     * Android 13 is the first to offer this; earlier versions answer hidden: false, and there
     * {@link #secureDocument} keeps a shown document out of the overview.
     */
    @PluginMethod
    public void hideInAppSwitcher(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
            JSObject result = new JSObject();
            result.put("hidden", false);
            call.resolve(result);
            return;
        }
        getActivity().runOnUiThread(() -> {
            getActivity().setRecentsScreenshotEnabled(false);
            JSObject result = new JSObject();
            result.put("hidden", true);
            call.resolve(result);
        });
    }

    /**
     * Before Android 13 nothing keeps the recent-apps overview from showing the app's last
     * screen; there the window is made secure while a document is shown ({"shown": true}) and
     * made ordinary again when it closes, so the overview shows no payslip (and no screenshot
     * of the document can be taken; the list stays open to screenshots). From Android 13 on the
     * overview is covered already and nothing changes: secured answers false.
     */
    @PluginMethod
    public void secureDocument(PluginCall call) {
        boolean shown = Boolean.TRUE.equals(call.getBoolean("shown"));
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            JSObject result = new JSObject();
            result.put("secured", false);
            call.resolve(result);
            return;
        }
        getActivity().runOnUiThread(() -> {
            Window window = getActivity().getWindow();
            if (shown) window.addFlags(WindowManager.LayoutParams.FLAG_SECURE);
            else window.clearFlags(WindowManager.LayoutParams.FLAG_SECURE);
            JSObject result = new JSObject();
            result.put("secured", shown);
            call.resolve(result);
        });
    }

    /**
     * Puts a secret ({"text": ...}) on the clipboard marked sensitive, and takes it off again a
     * minute later if it is still there (see {@link ClipExpiry}). The text is never logged.
     */
    @PluginMethod
    public void copySensitive(PluginCall call) {
        String text = call.getString("text");
        if (text == null) {
            call.reject("No text to copy");
            return;
        }
        getActivity().runOnUiThread(() -> {
            ClipboardManager clipboard = clipboard();
            if (clipboard == null) {
                call.reject("No clipboard");
                return;
            }
            String mark = UUID.randomUUID().toString();
            ClipData clip = ClipData.newPlainText("", text);
            PersistableBundle extras = new PersistableBundle();
            extras.putBoolean(EXTRA_IS_SENSITIVE, true);
            extras.putString(EXTRA_APP_MARK, mark);
            clip.getDescription().setExtras(extras);
            clipboard.setPrimaryClip(clip);
            expiry.copied(mark, System.currentTimeMillis());
            main.postDelayed(this::clearExpiredClip, ClipExpiry.LIFETIME_MILLIS);
            call.resolve();
        });
    }

    @Override
    protected void handleOnResume() {
        main.postDelayed(this::clearExpiredClip, AFTER_RESUME_MILLIS);
    }

    private ClipboardManager clipboard() {
        return (ClipboardManager) getContext().getSystemService(Context.CLIPBOARD_SERVICE);
    }

    private void clearExpiredClip() {
        if (!expiry.pending()) return;
        ClipboardManager clipboard = clipboard();
        if (clipboard == null) return;
        // null where the app may not read the clipboard now (not in front), or it is empty
        ClipDescription current = clipboard.getPrimaryClipDescription();
        PersistableBundle extras = current == null ? null : current.getExtras();
        String mark = extras == null ? null : extras.getString(EXTRA_APP_MARK);
        if (expiry.decide(current != null, mark, System.currentTimeMillis()) != ClipExpiry.Step.CLEAR) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            clipboard.clearPrimaryClip();
        } else {
            clipboard.setPrimaryClip(ClipData.newPlainText("", ""));
        }
    }
}

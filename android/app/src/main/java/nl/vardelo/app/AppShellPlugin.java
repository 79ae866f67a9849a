package nl.vardelo.app;

import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** What the Android shell tells the web side about itself. */
@CapacitorPlugin(name = "AppShell")
public class AppShellPlugin extends Plugin {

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
     * Android 13 is the first to offer this; earlier versions answer hidden: false.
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
}

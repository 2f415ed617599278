package com.tavrik.traskell;

import android.Manifest;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.provider.Settings;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONObject;

/**
 * The position stream of the app, kept by {@link TrackingService} for the whole tracked period.
 *
 * <p>"start" takes the request of one tracking mode (see {@link TrackingRequest}) and resolves once
 * the service runs with it: the first start of a period starts the service, every later one only
 * changes its request. It rejects with "NOT_AUTHORIZED" ("Permission denied.") without precise
 * location, with "LOCATION_DISABLED" ("Location services disabled.") while the phone's location is
 * off, and with "START_NOT_ALLOWED" when Android refuses to start the service. "stop" ends the
 * period. "openSettings" opens the app's page of the system settings.
 *
 * <p>Events: "reading" {latitude, longitude, accuracy, altitude, speed, bearing, time}, first those
 * kept while the app did not listen, oldest first; "problem" {code, message} with the codes above,
 * when the period cannot go on as asked.
 */
@CapacitorPlugin(name = "Tracking")
public class TrackingPlugin extends Plugin {

    private final TrackingService.Sink sink = new TrackingService.Sink() {
        @Override
        public void reading(JSONObject reading) {
            try {
                notifyListeners("reading", JSObject.fromJSONObject(reading));
            } catch (org.json.JSONException unreadable) {
                // Built by the service itself: cannot happen.
            }
        }

        @Override
        public void problem(String code, String message) {
            JSObject problem = new JSObject();
            problem.put("code", code);
            problem.put("message", message);
            notifyListeners("problem", problem);
        }
    };

    @PluginMethod
    public void start(PluginCall call) {
        if (ContextCompat.checkSelfPermission(getContext(), Manifest.permission.ACCESS_FINE_LOCATION)
                != PackageManager.PERMISSION_GRANTED) {
            call.reject("Permission denied.", "NOT_AUTHORIZED");
            return;
        }
        if (!TrackingService.locationEnabled(getContext())) {
            call.reject("Location services disabled.", "LOCATION_DISABLED");
            return;
        }
        TrackingRequest request = TrackingRequest.of(call);
        try {
            TrackingService.begin(getContext(), request);
        } catch (RuntimeException refused) {
            // Android 12+: ForegroundServiceStartNotAllowedException from the background.
            call.reject(String.valueOf(refused.getMessage()), "START_NOT_ALLOWED");
            return;
        }
        TrackingService.listen(getContext(), sink, request.owner);
        call.resolve();
    }

    @PluginMethod
    public void stop(PluginCall call) {
        TrackingService.end(getContext());
        call.resolve();
    }

    @PluginMethod
    public void openSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS)
                .setData(Uri.fromParts("package", getContext().getPackageName(), null))
                .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve();
    }

    /** The activity goes (swiped from Recents, say); the service stays and keeps what it reads. */
    @Override
    protected void handleOnDestroy() {
        TrackingService.stopListening(sink);
        super.handleOnDestroy();
    }
}

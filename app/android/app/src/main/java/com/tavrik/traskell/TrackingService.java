package com.tavrik.traskell;

import android.Manifest;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.content.pm.ServiceInfo;
import android.location.Location;
import android.location.LocationManager;
import android.os.Build;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import android.os.PowerManager;
import android.util.Log;
import androidx.core.app.NotificationCompat;
import androidx.core.content.ContextCompat;
import com.google.android.gms.location.FusedLocationProviderClient;
import com.google.android.gms.location.LocationAvailability;
import com.google.android.gms.location.LocationCallback;
import com.google.android.gms.location.LocationResult;
import com.google.android.gms.location.LocationServices;
import org.json.JSONObject;

/**
 * The one foreground service of a tracked period: started (not only bound) with the first request,
 * kept through every change of request (only the location request and the notification's text change;
 * startForeground runs once per started period), and ended only by {@link #end(Context)}.
 *
 * <p>It outlives the activity: swiped from Recents, the app's task goes but the service does not
 * (stopWithTask="false" in the manifest), and readings taken while no web view listens are kept in
 * the {@link TrackingBacklog} until the app listens again. Stopped by the system, it comes back with
 * its last request (START_STICKY), unless the location permission has gone meanwhile.
 */
public class TrackingService extends Service {

    private static final String TAG = "TrackingService";
    static final String CHANNEL_ID = "tracking";
    private static final int NOTIFICATION_ID = 28352;
    private static final String STORE = "tracking";
    private static final String STORED_REQUEST = "request";

    /** Where readings go while the app listens. */
    interface Sink {
        void reading(JSONObject reading);

        void problem(String code, String message);
    }

    /**
     * Null while no web view listens. The plugin's calls come on the plugin thread, the readings on the
     * main thread: the sink and the backlog change together, under the class's lock.
     */
    private static Sink sink;

    private static final Handler MAIN = new Handler(Looper.getMainLooper());

    private FusedLocationProviderClient client;
    private PowerManager.WakeLock wakeLock;
    private TrackingBacklog backlog;
    private boolean foreground;
    /** The request the position source runs with. */
    private TrackingRequest current;

    private final LocationCallback callback = new LocationCallback() {
        @Override
        public void onLocationResult(LocationResult result) {
            for (Location location : result.getLocations()) deliver(TrackingBacklog.readingOf(location));
        }

        @Override
        public void onLocationAvailability(LocationAvailability availability) {
            Sink listening = listening();
            if (!availability.isLocationAvailable() && listening != null && !locationEnabled(TrackingService.this)) {
                listening.problem("LOCATION_DISABLED", "Location services disabled.");
            }
        }
    };

    /** The service from its creation to its end; set and cleared on the main thread. */
    private static volatile TrackingService running;

    /**
     * Starts the service, or hands the running one its new request on the main thread: a mode switch,
     * which may come while the app is in the background, starts nothing, so Android has nothing to
     * refuse. Android's refusal of a first start is thrown to the caller.
     */
    static void begin(Context context, TrackingRequest request) {
        TrackingService service = running;
        if (service != null) {
            MAIN.post(() -> service.change(request));
            return;
        }
        startService(context, request);
    }

    private static void startService(Context context, TrackingRequest request) {
        Intent intent = new Intent(context, TrackingService.class);
        request.writeTo(intent);
        ContextCompat.startForegroundService(context, intent);
    }

    /** Ends the tracked period: the updates, the wake lock, the notification and the stored request go. */
    static void end(Context context) {
        context.stopService(new Intent(context, TrackingService.class));
    }

    /** The app listens again for this technician: what was kept meanwhile goes first, oldest first. */
    static void listen(Context context, Sink listening, String owner) {
        synchronized (TrackingService.class) {
            for (JSONObject reading : new TrackingBacklog(context).drain(owner)) listening.reading(reading);
            sink = listening;
        }
    }

    static void stopListening(Sink listening) {
        synchronized (TrackingService.class) {
            if (sink == listening) sink = null;
        }
    }

    private static Sink listening() {
        synchronized (TrackingService.class) {
            return sink;
        }
    }

    @Override
    public void onCreate() {
        super.onCreate();
        client = LocationServices.getFusedLocationProviderClient(this);
        backlog = new TrackingBacklog(this);
        running = this;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        SharedPreferences store = getSharedPreferences(STORE, Context.MODE_PRIVATE);
        TrackingRequest request = intent != null && TrackingRequest.isIn(intent)
                ? TrackingRequest.readFrom(intent)
                // Restarted by the system after it stopped the process: the last request of the period.
                : TrackingRequest.parse(store.getString(STORED_REQUEST, null));
        if (request == null || !hasPreciseLocation()) {
            stopSelf();
            return START_NOT_STICKY;
        }
        if (foreground) {
            change(request);
            return START_STICKY;
        }
        try {
            promote(notificationOf(request));
        } catch (RuntimeException refused) {
            // Android 12+ refuses a start from the background unless the app is exempt from battery
            // optimisation; Android 14 also refuses it without the location permission.
            Log.w(TAG, "The system refused the tracking service: " + refused);
            Sink listening = listening();
            if (listening != null) listening.problem("START_NOT_ALLOWED", String.valueOf(refused.getMessage()));
            stopSelf();
            return START_NOT_STICKY;
        }
        store.edit().putString(STORED_REQUEST, request.toJson()).apply();
        apply(request);
        return START_STICKY;
    }

    /** The one startForeground of a started period. */
    private void promote(Notification notification) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION);
        } else {
            startForeground(NOTIFICATION_ID, notification);
        }
        foreground = true;
    }

    /** Another mode of the same period: the request, the wake lock and the text change, nothing else. */
    private void change(TrackingRequest request) {
        if (running != this) {
            // Ended meanwhile (a stop just before this start): a new period.
            try {
                startService(getApplicationContext(), request);
            } catch (RuntimeException refused) {
                Sink listening = listening();
                if (listening != null) listening.problem("START_NOT_ALLOWED", String.valueOf(refused.getMessage()));
            }
            return;
        }
        getSharedPreferences(STORE, Context.MODE_PRIVATE).edit().putString(STORED_REQUEST, request.toJson()).apply();
        NotificationManager manager = (NotificationManager) getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager != null) manager.notify(NOTIFICATION_ID, notificationOf(request));
        apply(request);
    }

    /** Ended, not killed (a killed process runs no onDestroy): nothing is left to come back with. */
    @Override
    public void onDestroy() {
        getSharedPreferences(STORE, Context.MODE_PRIVATE).edit().remove(STORED_REQUEST).apply();
        client.removeLocationUpdates(callback);
        holdWakeLock(false);
        stopForeground(STOP_FOREGROUND_REMOVE);
        foreground = false;
        if (running == this) running = null;
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    /** The location request and the wake lock follow the tracking mode; the service stays as it is. */
    private void apply(TrackingRequest request) {
        current = request;
        client.removeLocationUpdates(callback);
        try {
            client.requestLocationUpdates(request.locationRequest(), callback, Looper.getMainLooper());
        } catch (SecurityException withdrawn) {
            Sink listening = listening();
            if (listening != null) listening.problem("NOT_AUTHORIZED", "Permission denied.");
        }
        holdWakeLock(request.wakeLock);
    }

    private void deliver(JSONObject reading) {
        synchronized (TrackingService.class) {
            if (sink != null) sink.reading(reading);
            else if (current != null) backlog.append(current.owner, reading);
        }
    }

    private void holdWakeLock(boolean hold) {
        if (hold && wakeLock == null) {
            PowerManager power = (PowerManager) getSystemService(Context.POWER_SERVICE);
            if (power == null) return;
            wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "traskell:tracking");
            wakeLock.acquire();
        } else if (!hold && wakeLock != null) {
            if (wakeLock.isHeld()) wakeLock.release();
            wakeLock = null;
        }
    }

    /** The phone's location switch. */
    static boolean locationEnabled(Context context) {
        LocationManager manager = (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
        if (manager == null) return false;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) return manager.isLocationEnabled();
        return manager.isProviderEnabled(LocationManager.GPS_PROVIDER)
                || manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER);
    }

    private boolean hasPreciseLocation() {
        return ContextCompat.checkSelfPermission(this, Manifest.permission.ACCESS_FINE_LOCATION)
                == PackageManager.PERMISSION_GRANTED;
    }

    private Notification notificationOf(TrackingRequest request) {
        NotificationManager manager = (NotificationManager) getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager != null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            // Creating a channel that exists only renames it; the technician's settings for it stay.
            NotificationChannel channel = new NotificationChannel(
                    CHANNEL_ID, request.channelName, NotificationManager.IMPORTANCE_LOW);
            channel.setShowBadge(false);
            manager.createNotificationChannel(channel);
        }
        NotificationCompat.Builder builder = new NotificationCompat.Builder(this, CHANNEL_ID)
                .setContentTitle(request.title)
                .setContentText(request.text)
                .setOngoing(true)
                .setOnlyAlertOnce(true)
                .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
                .setSmallIcon(iconOf(request.icon));
        Intent open = getPackageManager().getLaunchIntentForPackage(getPackageName());
        if (open != null) {
            open.addFlags(Intent.FLAG_ACTIVITY_REORDER_TO_FRONT);
            builder.setContentIntent(PendingIntent.getActivity(
                    this, 0, open, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE));
        }
        return builder.build();
    }

    /** "kind/name" of one of the app's resources; the launcher icon when there is none such. */
    private int iconOf(String icon) {
        String[] parts = icon == null ? new String[0] : icon.split("/");
        int id = parts.length == 2 ? getResources().getIdentifier(parts[1], parts[0], getPackageName()) : 0;
        return id != 0 ? id : R.mipmap.ic_launcher;
    }
}

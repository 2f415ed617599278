package com.tavrik.traskell;

import android.content.Intent;
import com.getcapacitor.PluginCall;
import com.google.android.gms.location.LocationRequest;
import com.google.android.gms.location.Priority;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * What the app asks of the phone's position source in one tracking mode, as "start" takes it:
 * {"priority": "high" | "balanced" | "low", "intervalMs", "distanceFilterM", "wakeLock", "owner" (the
 * signed-in technician, whose readings these are), and the notification's "title", "text",
 * "channelName" and "icon" ("kind/name" of a resource)}.
 *
 * <p>The interval is both the wished and the smallest interval: readings come no more often, even
 * when another app asks the same provider for more.
 */
final class TrackingRequest {

    private static final String EXTRA = "com.tavrik.traskell.tracking.request";

    final String priority;
    final long intervalMs;
    final float distanceFilterM;
    final boolean wakeLock;
    final String owner;
    final String title;
    final String text;
    final String channelName;
    final String icon;

    private TrackingRequest(JSONObject json) {
        priority = json.optString("priority", "high");
        intervalMs = Math.max(1000L, json.optLong("intervalMs", 10000L));
        distanceFilterM = (float) Math.max(0d, json.optDouble("distanceFilterM", 0d));
        wakeLock = json.optBoolean("wakeLock", false);
        owner = json.optString("owner", "");
        title = json.optString("title", "");
        text = json.optString("text", "");
        channelName = json.optString("channelName", "Location Tracking");
        icon = json.optString("icon", "mipmap/ic_launcher");
    }

    static TrackingRequest of(PluginCall call) {
        return new TrackingRequest(call.getData());
    }

    /** Null for nothing stored, or for what cannot be read. */
    static TrackingRequest parse(String stored) {
        if (stored == null) return null;
        try {
            return new TrackingRequest(new JSONObject(stored));
        } catch (JSONException unreadable) {
            return null;
        }
    }

    static boolean isIn(Intent intent) {
        return intent.hasExtra(EXTRA);
    }

    static TrackingRequest readFrom(Intent intent) {
        return parse(intent.getStringExtra(EXTRA));
    }

    void writeTo(Intent intent) {
        intent.putExtra(EXTRA, toJson());
    }

    String toJson() {
        try {
            return new JSONObject()
                    .put("priority", priority)
                    .put("intervalMs", intervalMs)
                    .put("distanceFilterM", (double) distanceFilterM)
                    .put("wakeLock", wakeLock)
                    .put("owner", owner)
                    .put("title", title)
                    .put("text", text)
                    .put("channelName", channelName)
                    .put("icon", icon)
                    .toString();
        } catch (JSONException impossible) {
            throw new IllegalStateException(impossible);
        }
    }

    /** GPS for "high"; Wi-Fi and cell towers for "balanced"; mostly cell towers for "low". */
    LocationRequest locationRequest() {
        return new LocationRequest.Builder(priorityOf(priority), intervalMs)
                .setMinUpdateIntervalMillis(intervalMs)
                .setMinUpdateDistanceMeters(distanceFilterM)
                .build();
    }

    private static int priorityOf(String priority) {
        switch (priority) {
            case "balanced":
                return Priority.PRIORITY_BALANCED_POWER_ACCURACY;
            case "low":
                return Priority.PRIORITY_LOW_POWER;
            default:
                return Priority.PRIORITY_HIGH_ACCURACY;
        }
    }
}

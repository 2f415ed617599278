package com.tavrik.traskell;

import android.content.Context;
import android.location.Location;
import android.util.Log;
import java.io.BufferedReader;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.OutputStreamWriter;
import java.io.Writer;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The readings taken while no web view listens (the app swiped from Recents, or not started again
 * after the system stopped it), one JSON object a line in the app's private files, each with the
 * technician it belongs to, handed over oldest first when the app listens again for that technician.
 * Readings of another technician are dropped then: they never go out under another name. At most
 * {@link #MAX_READINGS} are kept, the newest.
 */
final class TrackingBacklog {

    private static final String TAG = "TrackingBacklog";
    private static final String OWNER = "owner";
    static final int MAX_READINGS = 20000;
    private final File file;

    TrackingBacklog(Context context) {
        file = new File(context.getFilesDir(), "tracking-backlog.jsonl");
    }

    /** A reading as the app reads it: {"latitude", "longitude", "accuracy", "altitude", "speed", "bearing", "time"}. */
    static JSONObject readingOf(Location location) {
        JSONObject reading = new JSONObject();
        try {
            reading.put("latitude", location.getLatitude())
                    .put("longitude", location.getLongitude())
                    .put("accuracy", location.hasAccuracy() ? location.getAccuracy() : JSONObject.NULL)
                    .put("altitude", location.hasAltitude() ? location.getAltitude() : JSONObject.NULL)
                    .put("speed", location.hasSpeed() ? location.getSpeed() : JSONObject.NULL)
                    .put("bearing", location.hasBearing() ? location.getBearing() : JSONObject.NULL)
                    .put("time", location.getTime());
        } catch (JSONException impossible) {
            throw new IllegalStateException(impossible);
        }
        return reading;
    }

    void append(String owner, JSONObject reading) {
        try (Writer out = new OutputStreamWriter(new FileOutputStream(file, true), StandardCharsets.UTF_8)) {
            out.write(new JSONObject(reading.toString()).put(OWNER, owner).toString());
            out.write('\n');
        } catch (IOException | JSONException error) {
            Log.w(TAG, "A reading could not be kept: " + error);
        }
    }

    /** Everything kept for this owner, oldest first; the file is gone afterwards. */
    List<JSONObject> drain(String owner) {
        List<JSONObject> readings = new ArrayList<>();
        int dropped = 0;
        if (!file.exists()) return readings;
        try (BufferedReader in = new BufferedReader(
                new InputStreamReader(new FileInputStream(file), StandardCharsets.UTF_8))) {
            for (String line = in.readLine(); line != null; line = in.readLine()) {
                try {
                    JSONObject reading = new JSONObject(line);
                    if (owner.equals(reading.remove(OWNER))) readings.add(reading);
                    else dropped += 1;
                } catch (JSONException torn) {
                    // A line cut short by a power cut: the readings around it still count.
                }
            }
        } catch (IOException error) {
            Log.w(TAG, "The kept readings could not be read: " + error);
        }
        if (!file.delete()) Log.w(TAG, "The kept readings could not be removed");
        if (dropped > 0) Log.i(TAG, dropped + " readings of another technician were dropped");
        int extra = readings.size() - MAX_READINGS;
        return extra > 0 ? readings.subList(extra, readings.size()) : readings;
    }
}

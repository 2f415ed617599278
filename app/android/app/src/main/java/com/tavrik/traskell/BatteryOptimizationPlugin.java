package com.tavrik.traskell;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Whether the system's battery optimisation leaves the app alone, and the way to ask for that.
 *
 * <p>"isExempt" resolves {"exempt": boolean}; before Android 6 there is no such optimisation and
 * every app counts as exempt. "requestExemption" puts the system's one-app question ("Let app always
 * run in background?") for this package, and resolves {"exempt": boolean} once the technician has
 * answered it; it resolves at once when the app is exempt already. A phone without that question
 * gets the system's list of apps instead, and the call resolves when the list is left.
 *
 * <p>The question needs REQUEST_IGNORE_BATTERY_OPTIMIZATIONS: the app's core function is following
 * the technician's route through the working day, which the optimisation stops while the screen is
 * off; the app asks once, after its own explanation.
 */
@CapacitorPlugin(name = "BatteryOptimization")
public class BatteryOptimizationPlugin extends Plugin {

    @PluginMethod
    public void isExempt(PluginCall call) {
        call.resolve(answer());
    }

    @PluginMethod
    public void requestExemption(PluginCall call) {
        if (isExempt()) {
            call.resolve(answer());
            return;
        }
        Intent question = new Intent(
                Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
                Uri.parse("package:" + getContext().getPackageName()));
        try {
            startActivityForResult(call, question, "answered");
        } catch (ActivityNotFoundException noQuestion) {
            try {
                startActivityForResult(
                        call, new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS), "answered");
            } catch (ActivityNotFoundException noList) {
                call.reject("No battery optimisation settings on this device", "NO_SETTINGS");
            }
        }
    }

    /** The system's question answers no result worth reading: the exemption itself is the answer. */
    @ActivityCallback
    private void answered(PluginCall call, ActivityResult result) {
        if (call != null) call.resolve(answer());
    }

    private JSObject answer() {
        JSObject answer = new JSObject();
        answer.put("exempt", isExempt());
        return answer;
    }

    private boolean isExempt() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.M) return true;
        PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        return power != null && power.isIgnoringBatteryOptimizations(getContext().getPackageName());
    }
}

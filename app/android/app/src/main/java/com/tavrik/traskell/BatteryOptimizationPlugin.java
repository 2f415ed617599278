package com.tavrik.traskell;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Whether the system's battery optimisation leaves the app alone, and the way to ask for that.
 *
 * <p>"isExempt" resolves {"exempt": boolean}; before Android 6 there is no such optimisation and
 * every app counts as exempt. "requestExemption" opens the system's battery optimisation list, where
 * the technician exempts the app; the direct one-app dialog would need a further permission.
 */
@CapacitorPlugin(name = "BatteryOptimization")
public class BatteryOptimizationPlugin extends Plugin {

    @PluginMethod
    public void isExempt(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("exempt", isExempt());
        call.resolve(answer);
    }

    @PluginMethod
    public void requestExemption(PluginCall call) {
        if (isExempt()) {
            call.resolve();
            return;
        }
        try {
            Intent intent = new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS)
                    .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException error) {
            call.reject("No battery optimisation settings on this device", "NO_SETTINGS");
        }
    }

    private boolean isExempt() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.M) return true;
        PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        return power != null && power.isIgnoringBatteryOptimizations(getContext().getPackageName());
    }
}

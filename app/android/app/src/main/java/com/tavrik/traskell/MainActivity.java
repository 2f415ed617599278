package com.tavrik.traskell;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

/** The one activity: the web app in Capacitor's WebView, with the app's own native plugins. */
public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins of our own are registered before the bridge starts; npm plugins register themselves.
        registerPlugin(ApkInstallerPlugin.class);
        registerPlugin(BatteryOptimizationPlugin.class);
        registerPlugin(ProcessorFamilyPlugin.class);
        registerPlugin(TrackingPlugin.class);
        super.onCreate(savedInstanceState);
    }
}

package com.valdren.trovella;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.valdren.trovella.plugin.DeviceServicesPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // the app's own plugin is registered before the bridge starts
        registerPlugin(DeviceServicesPlugin.class);
        super.onCreate(savedInstanceState);
    }
}

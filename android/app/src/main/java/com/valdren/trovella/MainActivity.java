package com.valdren.trovella;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginHandle;
import com.valdren.trovella.plugin.CameraWebViewClient;
import com.valdren.trovella.plugin.CameraWifiPlugin;
import com.valdren.trovella.plugin.DeviceServicesPlugin;
import ee.forgr.capacitor.social.login.GoogleProvider;
import ee.forgr.capacitor.social.login.ModifiedMainActivityForSocialLoginPlugin;
import ee.forgr.capacitor.social.login.SocialLoginPlugin;

/** The web view's activity; it hands the Google sign-in's answer to the scopes on to the sign-in plugin. */
public class MainActivity extends BridgeActivity implements ModifiedMainActivityForSocialLoginPlugin {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // the app's own plugins are registered before the bridge starts
        registerPlugin(DeviceServicesPlugin.class);
        registerPlugin(CameraWifiPlugin.class);
        super.onCreate(savedInstanceState);
        // the page reads the camera's bytes under its own origin ("/camera/…"), served by the app
        if (getBridge() != null) getBridge().setWebViewClient(new CameraWebViewClient(getBridge()));
    }

    @Override
    protected void onActivityResult(int requestCode, int resultCode, Intent data) {
        super.onActivityResult(requestCode, resultCode, data);
        if (requestCode < GoogleProvider.REQUEST_AUTHORIZE_GOOGLE_MIN || requestCode >= GoogleProvider.REQUEST_AUTHORIZE_GOOGLE_MAX) {
            return;
        }
        PluginHandle handle = getBridge() == null ? null : getBridge().getPlugin("SocialLogin");
        if (handle != null && handle.getInstance() instanceof SocialLoginPlugin) {
            ((SocialLoginPlugin) handle.getInstance()).handleGoogleLoginIntent(requestCode, data);
        }
    }

    /** The sign-in plugin asks for this mark before it lets a sign-in ask for scopes. */
    @Override
    public void IHaveModifiedTheMainActivityForTheUseWithSocialLoginPlugin() {}
}

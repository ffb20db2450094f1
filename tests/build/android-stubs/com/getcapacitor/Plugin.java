package com.getcapacitor;

import android.content.Context;

/** The part of Capacitor's Plugin the app's plugins use, with its signatures; the rest needs the Android bridge. */
public class Plugin {
    public void load() {}
    public Context getContext() { return null; }
    public android.app.Activity getActivity() { return null; }
    public Bridge getBridge() { return null; }
    protected void handleOnDestroy() {}
    protected void requestPermissionForAliases(String[] aliases, PluginCall call, String callbackName) {}
    public PermissionState getPermissionState(String alias) { return PermissionState.PROMPT; }
    protected void notifyListeners(String eventName, JSObject data) {}
}

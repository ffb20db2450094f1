package com.getcapacitor;

import android.content.Context;

public class Bridge {
    public void releaseCall(PluginCall call) {}
    public Context getContext() { return null; }
    public String getLocalUrl() { return null; }
}

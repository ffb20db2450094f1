package com.getcapacitor;

import android.content.Context;

public class Bridge {
    public void releaseCall(PluginCall call) {}
    public Context getContext() { return null; }
    public String getLocalUrl() { return null; }
    public <I, O> androidx.activity.result.ActivityResultLauncher<I> registerForActivityResult(
        androidx.activity.result.contract.ActivityResultContract<I, O> contract,
        androidx.activity.result.ActivityResultCallback<O> callback
    ) { return null; }
}

package android.app;

import android.content.Context;
import android.content.Intent;

public abstract class Activity extends Context {
    public static final int RESULT_OK = -1;
    public void startActivity(Intent intent) {}
    public final void runOnUiThread(Runnable action) {}
}

package android.app;

import android.content.IntentSender;

public final class PendingIntent {
    public IntentSender getIntentSender() { return null; }
}

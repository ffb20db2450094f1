package android.app;

public final class RemoteAction {
    public PendingIntent getActionIntent() { return null; }
}

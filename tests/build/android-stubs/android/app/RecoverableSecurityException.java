package android.app;

public final class RecoverableSecurityException extends SecurityException {
    public RemoteAction getUserAction() { return null; }
}

package android.net.wifi;

public class ScanResult {
    @Deprecated public String SSID;
    public String capabilities;
    public int level;
    public long timestamp;
}

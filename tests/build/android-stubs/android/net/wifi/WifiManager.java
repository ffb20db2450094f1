package android.net.wifi;

import java.util.List;

public class WifiManager {
    public List<ScanResult> getScanResults() { return null; }
}

package android.net;

public class ConnectivityManager {
    public static class NetworkCallback {
        public void onAvailable(Network network) {}
        public void onUnavailable() {}
        public void onLost(Network network) {}
    }
    public Network[] getAllNetworks() { return new Network[0]; }
    public NetworkCapabilities getNetworkCapabilities(Network network) { return null; }
    public boolean bindProcessToNetwork(Network network) { return false; }
    public Network getBoundNetworkForProcess() { return null; }
    public void requestNetwork(NetworkRequest request, NetworkCallback networkCallback) {}
    public void unregisterNetworkCallback(NetworkCallback networkCallback) {}
}

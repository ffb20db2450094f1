package android.net;

import java.io.IOException;
import java.net.URL;
import java.net.URLConnection;

public class Network {
    public URLConnection openConnection(URL url) throws IOException { return null; }
}

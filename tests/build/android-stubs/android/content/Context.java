package android.content;

import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import java.io.File;

public abstract class Context {
    public static final String LOCATION_SERVICE = "location";
    public static final String CONNECTIVITY_SERVICE = "connectivity";
    public static final String WIFI_SERVICE = "wifi";
    public abstract Object getSystemService(String name);
    public abstract ContentResolver getContentResolver();
    public abstract Context getApplicationContext();
    public abstract File[] getExternalMediaDirs();
    public abstract File getFilesDir();
    public abstract File getCacheDir();
    public abstract AssetManager getAssets();
    public abstract String getPackageName();
    public abstract PackageManager getPackageManager();
}

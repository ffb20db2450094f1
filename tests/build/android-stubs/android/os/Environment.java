package android.os;

import java.io.File;

public class Environment {
    public static final String DIRECTORY_DCIM = "DCIM";
    public static final String DIRECTORY_DOCUMENTS = "Documents";
    @Deprecated
    public static File getExternalStorageDirectory() { return null; }
    @Deprecated
    public static File getExternalStoragePublicDirectory(String type) { return null; }
}

package com.valdren.trovella.plugin;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ClipData;
import android.content.Intent;
import android.net.Uri;
import androidx.core.content.FileProvider;
import java.io.File;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.Set;

/**
 * Hands a picture of the app's files to one application's own share screen: an ACTION_SEND
 * aimed at that application's package, with a read grant on a content address of the file. The
 * application then posts over the phone's own route out, whatever network the app is bound to.
 */
final class AppShare {

    /** The answer when the application is not on the phone (or takes no such share). */
    static final String NOT_INSTALLED = "NOT_INSTALLED";

    /** The applications a share may be aimed at; each is declared in the manifest's queries. */
    static final Set<String> PACKAGES = Collections.unmodifiableSet(new HashSet<>(Arrays.asList("com.facebook.katana")));

    /** The picture types a share carries. */
    static final Set<String> TYPES = Collections.unmodifiableSet(new HashSet<>(Arrays.asList("image/jpeg", "image/png")));

    private AppShare() {}

    /**
     * Starts the application's share screen with the file (one the plugin's gate let through);
     * returns once it was started. Throws IllegalArgumentException for a package, type or file
     * the app does not share (a file outside the folders of res/xml/file_paths.xml included),
     * ActivityNotFoundException when the application is not there.
     */
    static void send(Activity activity, File file, String type, String pkg) {
        if (!PACKAGES.contains(pkg) || !TYPES.contains(type)) {
            throw new IllegalArgumentException("not shared");
        }
        if (!file.isFile()) {
            throw new IllegalArgumentException("no such file");
        }
        Uri content = FileProvider.getUriForFile(activity, activity.getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_SEND);
        intent.setPackage(pkg);
        intent.setType(type);
        intent.putExtra(Intent.EXTRA_STREAM, content);
        // the grant travels with the clip data; EXTRA_STREAM alone carries none
        intent.setClipData(ClipData.newRawUri("", content));
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        if (intent.resolveActivity(activity.getPackageManager()) == null) {
            throw new ActivityNotFoundException(pkg);
        }
        activity.startActivity(intent);
    }
}

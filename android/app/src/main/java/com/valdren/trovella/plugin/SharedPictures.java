package com.valdren.trovella.plugin;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Context;
import android.database.Cursor;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * Copies finished in the phone's shared pictures, where they outlive the app: the media store's
 * DCIM/Trovella on Android 10 and later (written while pending, so no gallery shows half a file),
 * the public DCIM/Trovella folder and the media scanner before. A file the image collection
 * refuses (a raw type it does not know) goes to Documents/Trovella through the files collection.
 *
 * The caller has picked a free name; the media store may still rename a clash itself, so the
 * name it reports back is the one the copy has.
 */
final class SharedPictures {

    static final String FOLDER = "Trovella";

    /** The code of a name already taken in the public folder (before Android 10). */
    static final String TAKEN = "TAKEN";

    private static final String OTHER_TYPE = "application/octet-stream";

    /** A stored copy: its content address, the name it was stored under, and where. */
    static final class Stored {

        final String uri;
        final String name;
        /** "DCIM/Trovella/100MSDCF/" and the like. */
        final String place;

        Stored(String uri, String name, String place) {
            this.uri = uri;
            this.name = name;
            this.place = place;
        }
    }

    /** A name taken in the public folder: the caller picks the next one. */
    static final class Taken extends IOException {}

    /** Hands the finished copy over; a stored one is never overwritten. */
    interface Done {
        void stored(Stored stored);

        void failed(String code, String message);
    }

    private SharedPictures() {}

    /**
     * Stores `source` as `folder`/`name` (folder: name segments joined by "/", checked by the
     * gate) and removes the source once the copy is whole. Below Android 10 the answer comes after
     * the media scanner has seen the file.
     */
    static void store(Context context, File source, String folder, String name, String type, Done done) {
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                Stored stored = insert(context.getContentResolver(), source, folder, name, type);
                if (!source.delete()) source.deleteOnExit();
                done.stored(stored);
            } else {
                storeInPublicFolder(context, source, folder, name, type, done);
            }
        } catch (Taken e) {
            done.failed(TAKEN, "name taken");
        } catch (IOException | RuntimeException e) {
            done.failed("FAILED", "not stored");
        }
    }

    private static String relativePath(String top, String folder) {
        return top + "/" + FOLDER + "/" + (folder.isEmpty() ? "" : folder + "/");
    }

    private static Stored insert(ContentResolver resolver, File source, String folder, String name, String type) throws IOException {
        String volume = MediaStore.VOLUME_EXTERNAL_PRIMARY;
        Uri collection;
        String top = Environment.DIRECTORY_DCIM;
        if (type.startsWith("video/")) collection = MediaStore.Video.Media.getContentUri(volume);
        else if (type.startsWith("image/")) collection = MediaStore.Images.Media.getContentUri(volume);
        else {
            collection = MediaStore.Files.getContentUri(volume);
            top = Environment.DIRECTORY_DOCUMENTS;
            type = OTHER_TYPE;
        }
        Uri uri;
        try {
            uri = resolver.insert(collection, pendingValues(name, type, relativePath(top, folder)));
        } catch (IllegalArgumentException e) {
            // the image collection refuses a type it does not know (most raw files): the files
            // collection keeps it in Documents, as plain bytes, since the media store allows a
            // picture's type only under DCIM and Pictures
            if (top.equals(Environment.DIRECTORY_DOCUMENTS)) throw e;
            top = Environment.DIRECTORY_DOCUMENTS;
            collection = MediaStore.Files.getContentUri(volume);
            uri = resolver.insert(collection, pendingValues(name, OTHER_TYPE, relativePath(top, folder)));
        }
        if (uri == null) throw new IOException("not inserted");
        try {
            try (InputStream in = new FileInputStream(source); OutputStream out = resolver.openOutputStream(uri, "w")) {
                if (out == null) throw new IOException("not opened");
                byte[] buffer = new byte[64 * 1024];
                int n;
                while ((n = in.read(buffer)) > 0) out.write(buffer, 0, n);
            }
            ContentValues done = new ContentValues();
            done.put(MediaStore.MediaColumns.IS_PENDING, 0);
            if (resolver.update(uri, done, null, null) != 1) throw new IOException("not published");
            String stored = name;
            String place = relativePath(top, folder);
            try (Cursor c = resolver.query(uri, new String[] { MediaStore.MediaColumns.DISPLAY_NAME, MediaStore.MediaColumns.RELATIVE_PATH }, null, null, null)) {
                if (c != null && c.moveToFirst()) {
                    String reported = c.getString(c.getColumnIndexOrThrow(MediaStore.MediaColumns.DISPLAY_NAME));
                    if (reported != null && !reported.isEmpty()) stored = reported;
                    String where = c.getString(c.getColumnIndexOrThrow(MediaStore.MediaColumns.RELATIVE_PATH));
                    if (where != null && !where.isEmpty()) place = where;
                }
            }
            return new Stored(uri.toString(), stored, place);
        } catch (IOException | RuntimeException e) {
            // no half-written entry is left among the pictures
            try {
                resolver.delete(uri, null, null);
            } catch (RuntimeException ignored) {
                // the pending entry is dropped by the media store itself after a while
            }
            throw e;
        }
    }

    private static ContentValues pendingValues(String name, String type, String relativePath) {
        ContentValues v = new ContentValues();
        v.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        v.put(MediaStore.MediaColumns.MIME_TYPE, type);
        v.put(MediaStore.MediaColumns.RELATIVE_PATH, relativePath);
        v.put(MediaStore.MediaColumns.IS_PENDING, 1);
        return v;
    }

    @SuppressWarnings("deprecation")
    private static void storeInPublicFolder(Context context, File source, String folder, String name, String type, Done done) throws IOException {
        File top = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DCIM);
        File dir = new File(new File(top, FOLDER), folder);
        if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("no folder");
        File target = new File(dir, name);
        if (target.exists()) throw new Taken();
        // written beside the target, then moved onto it: no half file under the picture's name
        File part = new File(dir, "." + name + ".part");
        try (InputStream in = new FileInputStream(source); OutputStream out = new java.io.FileOutputStream(part)) {
            byte[] buffer = new byte[64 * 1024];
            int n;
            while ((n = in.read(buffer)) > 0) out.write(buffer, 0, n);
        } catch (IOException e) {
            part.delete();
            throw e;
        }
        if (target.exists() || !part.renameTo(target)) {
            part.delete();
            throw new Taken();
        }
        if (!source.delete()) source.deleteOnExit();
        String place = relativePath(Environment.DIRECTORY_DCIM, folder);
        MediaScannerConnection.scanFile(context, new String[] { target.getPath() }, new String[] { type }, (path, uri) ->
            done.stored(new Stored(uri != null ? uri.toString() : Uri.fromFile(target).toString(), name, place))
        );
    }
}

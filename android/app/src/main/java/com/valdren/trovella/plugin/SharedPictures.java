package com.valdren.trovella.plugin;

import android.content.ContentResolver;
import android.content.ContentUris;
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
import java.util.ArrayList;
import java.util.List;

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
                source.delete();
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
        // a type that is no picture or movie goes where Android 10 and later put it
        boolean media = type.startsWith("image/") || type.startsWith("video/");
        String topName = media ? Environment.DIRECTORY_DCIM : Environment.DIRECTORY_DOCUMENTS;
        File top = Environment.getExternalStoragePublicDirectory(topName);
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
        source.delete();
        String place = relativePath(topName, folder);
        MediaScannerConnection.scanFile(context, new String[] { target.getPath() }, new String[] { type }, (path, uri) ->
            done.stored(new Stored(uri != null ? uri.toString() : Uri.fromFile(target).toString(), name, place))
        );
    }

    /** The places the app's entries lie in, as the media store writes relative paths. */
    private static final String[] PLACES = { Environment.DIRECTORY_DCIM + "/" + FOLDER + "/", Environment.DIRECTORY_DOCUMENTS + "/" + FOLDER + "/" };

    /** The code of an entry another install of the app stored: the phone asks the user first. */
    static final String NOT_OWNED = "NOT_OWNED";

    /** An entry of the app's shared folders, as listed. */
    static final class Entry {

        final String uri;
        final String name;
        final String place;
        final String type;
        final long size;
        /** Milliseconds since 1970. */
        final long modified;

        Entry(String uri, String name, String place, String type, long size, long modified) {
            this.uri = uri;
            this.name = name;
            this.place = place;
            this.type = type;
            this.size = size;
            this.modified = modified;
        }
    }

    private static boolean inPlaces(String relativePath) {
        if (relativePath == null) return false;
        for (String place : PLACES) if (relativePath.startsWith(place)) return true;
        return false;
    }

    /** The relative path of a public file ("DCIM/Trovella/100MSDCF/"), or null for one elsewhere (before Android 10). */
    @SuppressWarnings("deprecation")
    private static String relativeOfData(String data) {
        if (data == null) return null;
        String root = Environment.getExternalStorageDirectory().getPath() + "/";
        if (!data.startsWith(root)) return null;
        String rest = data.substring(root.length());
        int slash = rest.lastIndexOf('/');
        return slash < 0 ? null : rest.substring(0, slash + 1);
    }

    /**
     * The app's entries in the shared folders that the app may see: its own, and after a reinstall
     * the pictures and movies when the media permission is granted. The image and video
     * collections are asked on their own, since the files collection shows only the app's own
     * media; the files collection gives the app's own other files in Documents (a file of a type
     * the media scanner does not know, and a folder, come as plain bytes: the page shows only the
     * names of the types it knows). Entries still being written (pending) and those in the bin are
     * not listed.
     */
    static List<Entry> list(ContentResolver resolver) {
        boolean q = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q;
        String volume = q ? MediaStore.VOLUME_EXTERNAL_PRIMARY : "external";
        List<Entry> entries = new ArrayList<>();
        listFrom(resolver, MediaStore.Images.Media.getContentUri(volume), PLACES[0], q, false, entries);
        listFrom(resolver, MediaStore.Video.Media.getContentUri(volume), PLACES[0], q, false, entries);
        listFrom(resolver, MediaStore.Files.getContentUri(volume), PLACES[1], q, true, entries);
        return entries;
    }

    @SuppressWarnings("deprecation")
    private static void listFrom(ContentResolver resolver, Uri collection, String placePrefix, boolean q, boolean files, List<Entry> entries) {
        String where = q ? MediaStore.MediaColumns.RELATIVE_PATH : MediaStore.MediaColumns.DATA;
        String[] projection = {
            MediaStore.MediaColumns._ID,
            MediaStore.MediaColumns.DISPLAY_NAME,
            where,
            MediaStore.MediaColumns.MIME_TYPE,
            MediaStore.MediaColumns.SIZE,
            MediaStore.MediaColumns.DATE_MODIFIED,
        };
        String root = q ? "" : Environment.getExternalStorageDirectory().getPath() + "/";
        String[] args = { root + placePrefix + "%" };
        try (Cursor c = resolver.query(collection, projection, where + " LIKE ?", args, MediaStore.MediaColumns.DATE_MODIFIED + " DESC")) {
            if (c == null) return;
            int id = c.getColumnIndexOrThrow(MediaStore.MediaColumns._ID);
            int name = c.getColumnIndexOrThrow(MediaStore.MediaColumns.DISPLAY_NAME);
            int path = c.getColumnIndexOrThrow(where);
            int type = c.getColumnIndexOrThrow(MediaStore.MediaColumns.MIME_TYPE);
            int size = c.getColumnIndexOrThrow(MediaStore.MediaColumns.SIZE);
            int modified = c.getColumnIndexOrThrow(MediaStore.MediaColumns.DATE_MODIFIED);
            while (c.moveToNext()) {
                String mime = c.getString(type);
                // the media scanner gives a type it does not know none; the page skips a folder by its name
                if (mime == null && files) mime = OTHER_TYPE;
                String place = q ? c.getString(path) : relativeOfData(c.getString(path));
                // "LIKE" also takes "_" for any letter: the place is compared exactly here
                if (mime == null || place == null || !place.startsWith(placePrefix)) continue;
                String shown = c.getString(name);
                if (shown == null || shown.isEmpty()) continue;
                Uri uri = ContentUris.withAppendedId(collection, c.getLong(id));
                entries.add(new Entry(uri.toString(), shown, place, mime, c.getLong(size), c.getLong(modified) * 1000));
            }
        }
    }

    /** The place of an entry of the media store, or null when it has none the app may touch. */
    @SuppressWarnings("deprecation")
    static String placeOf(ContentResolver resolver, Uri uri) {
        boolean q = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q;
        String column = q ? MediaStore.MediaColumns.RELATIVE_PATH : MediaStore.MediaColumns.DATA;
        try (Cursor c = resolver.query(uri, new String[] { column }, null, null, null)) {
            if (c == null || !c.moveToFirst()) return null;
            String place = q ? c.getString(0) : relativeOfData(c.getString(0));
            return inPlaces(place) ? place : null;
        }
    }

    /**
     * Deletes an entry of the app's shared folders; anything elsewhere is refused. An entry that
     * another install stored is the user's to delete: it answers NOT_OWNED, and SharedDeleteRequest
     * asks the user.
     */
    static void delete(ContentResolver resolver, Uri uri) throws IOException, Refused {
        if (placeOf(resolver, uri) == null) throw new Refused();
        int deleted;
        try {
            deleted = resolver.delete(uri, null, null);
        } catch (SecurityException e) {
            throw new NotOwned();
        }
        // the entry was just there: from Android 10 a delete that takes nothing is one the app may not make alone
        if (deleted < 1) throw Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? new NotOwned() : new IOException("not deleted");
    }

    /** Copies an entry's bytes to `target`, written beside it and then moved onto it. */
    static void copy(ContentResolver resolver, Uri uri, File target) throws IOException {
        File part = new File(target.getParentFile(), "." + target.getName() + ".part");
        try (InputStream in = resolver.openInputStream(uri); OutputStream out = new java.io.FileOutputStream(part)) {
            if (in == null) throw new IOException("not opened");
            byte[] buffer = new byte[64 * 1024];
            int n;
            while ((n = in.read(buffer)) > 0) out.write(buffer, 0, n);
        } catch (IOException | RuntimeException e) {
            part.delete();
            throw e;
        }
        if (!part.renameTo(target)) {
            part.delete();
            throw new IOException("not moved");
        }
    }

    /** An entry outside the app's shared folders. */
    static final class Refused extends Exception {}

    /** An entry the app does not own. */
    static final class NotOwned extends IOException {}
}

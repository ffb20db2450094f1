package android.provider;

import android.net.Uri;

public final class MediaStore {
    public static final String VOLUME_EXTERNAL_PRIMARY = "external_primary";

    public static android.app.PendingIntent createDeleteRequest(android.content.ContentResolver resolver, java.util.Collection<Uri> uris) { return null; }

    public interface MediaColumns {
        String _ID = "_id";
        String DISPLAY_NAME = "_display_name";
        String MIME_TYPE = "mime_type";
        String RELATIVE_PATH = "relative_path";
        String IS_PENDING = "is_pending";
        String SIZE = "_size";
        String DATE_MODIFIED = "date_modified";
        @Deprecated
        String DATA = "_data";
    }

    public static final class Images {
        public static final class Media implements MediaColumns {
            public static Uri getContentUri(String volumeName) { return null; }
        }
    }

    public static final class Video {
        public static final class Media implements MediaColumns {
            public static Uri getContentUri(String volumeName) { return null; }
        }
    }

    public static final class Files {
        public static Uri getContentUri(String volumeName) { return null; }
    }
}

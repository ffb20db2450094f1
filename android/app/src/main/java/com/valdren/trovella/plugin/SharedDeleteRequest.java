package com.valdren.trovella.plugin;

import android.app.Activity;
import android.app.RecoverableSecurityException;
import android.content.ContentResolver;
import android.content.IntentSender;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.provider.MediaStore;
import androidx.activity.result.ActivityResult;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.IntentSenderRequest;
import androidx.activity.result.contract.ActivityResultContracts;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.Executor;

/**
 * Deleting entries of the app's shared folders that another install of the app stored: the
 * phone lets only the user delete them, through its own confirmation. From Android 11 one
 * confirmation covers every entry (MediaStore.createDeleteRequest; the phone deletes them when
 * the user allows it). On Android 10 the delete itself fails with a RecoverableSecurityException
 * whose action asks the user for one entry, after which the app deletes that entry again. Before
 * Android 10 the app holds the storage permission and deletes as for its own copies.
 *
 * Whatever the phone answered, each entry is looked up again afterwards: only the ones the media
 * store no longer has are reported gone. One request at a time; the answer comes exactly once.
 */
final class SharedDeleteRequest {

    /** The code of a request made while another waits for the user. */
    static final String BUSY = "BUSY";

    /** The end of a request, called once, on the worker. */
    interface Answer {
        /** `agreed`: the user allowed every confirmation asked; `gone`: the entries no longer there. */
        void done(boolean agreed, List<String> gone);

        void failed(String code, String message);
    }

    /** What waits for the user's answer. */
    private static final class Pending {

        final Activity activity;
        final List<Uri> uris;
        final Answer answer;
        /** Android 10: the entry whose confirmation is shown. */
        int at;

        Pending(Activity activity, List<Uri> uris, Answer answer) {
            this.activity = activity;
            this.uris = uris;
            this.answer = answer;
        }
    }

    private final ContentResolver resolver;
    private final Executor worker;
    private final ActivityResultLauncher<IntentSenderRequest> launcher;
    /** Touched on the worker and the main thread: every change under `this`. */
    private Pending pending;

    /**
     * Registers the launcher of the phone's confirmation: this must run while the activity is
     * being created (the plugin's load()), since an activity takes no new launcher once started.
     */
    SharedDeleteRequest(com.getcapacitor.Bridge bridge, ContentResolver resolver, Executor worker) {
        this.resolver = resolver;
        this.worker = worker;
        this.launcher = bridge.registerForActivityResult(new ActivityResultContracts.StartIntentSenderForResult(), this::answered);
    }

    /**
     * Asks for `uris` (content addresses the caller has checked to lie in the app's folders) and
     * answers once. `activity` starts the confirmation on its main thread.
     */
    void start(Activity activity, List<Uri> uris, Answer answer) {
        Pending p = new Pending(activity, uris, answer);
        synchronized (this) {
            if (pending != null) {
                answer.failed(BUSY, "another delete waits for the user");
                return;
            }
            pending = p;
        }
        worker.execute(() -> {
            try {
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                    ask(p, MediaStore.createDeleteRequest(resolver, uris).getIntentSender());
                } else if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                    next(p);
                } else {
                    for (Uri uri : uris) deleteQuietly(uri);
                    finish(p, true);
                }
            } catch (RuntimeException e) {
                fail(p, "not asked");
            }
        });
    }

    /** Android 10: deletes the entries from `p.at` on until one needs the user's confirmation. */
    private void next(Pending p) {
        for (; p.at < p.uris.size(); p.at++) {
            try {
                resolver.delete(p.uris.get(p.at), null, null);
            } catch (RecoverableSecurityException e) {
                ask(p, e.getUserAction().getActionIntent().getIntentSender());
                return;
            } catch (RuntimeException e) {
                // not deletable: it stays, and the look-up at the end says so
            }
        }
        finish(p, true);
    }

    private void ask(Pending p, IntentSender sender) {
        IntentSenderRequest request = new IntentSenderRequest.Builder(sender).build();
        p.activity.runOnUiThread(() -> {
            if (current() != p) return;
            try {
                launcher.launch(request);
            } catch (RuntimeException e) {
                worker.execute(() -> fail(p, "not asked"));
            }
        });
    }

    /** The phone's confirmation ended (on the main thread). */
    private void answered(ActivityResult result) {
        Pending p = current();
        // a confirmation started before the activity was made again: nobody waits for it
        if (p == null) return;
        boolean agreed = result.getResultCode() == Activity.RESULT_OK;
        // the contract reports a confirmation that could not be started as a cancel, with the reason attached
        boolean notStarted = result.getData() != null && result.getData().hasExtra(ActivityResultContracts.StartIntentSenderForResult.EXTRA_SEND_INTENT_EXCEPTION);
        worker.execute(() -> {
            try {
                if (notStarted) fail(p, "not asked");
                else if (!agreed) finish(p, false);
                else if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) finish(p, true);
                else {
                    // Android 10: the user allowed this one entry; the app deletes it now
                    deleteQuietly(p.uris.get(p.at));
                    p.at++;
                    next(p);
                }
            } catch (RuntimeException e) {
                fail(p, "not deleted");
            }
        });
    }

    private void deleteQuietly(Uri uri) {
        try {
            resolver.delete(uri, null, null);
        } catch (RuntimeException e) {
            // it stays, and the look-up at the end says so
        }
    }

    /** Whether the media store still has the entry; an answer it cannot give counts as "still there". */
    private boolean stillThere(Uri uri) {
        try (Cursor c = resolver.query(uri, new String[] { MediaStore.MediaColumns._ID }, null, null, null)) {
            return c == null || c.getCount() > 0;
        } catch (RuntimeException e) {
            return true;
        }
    }

    private synchronized Pending current() {
        return pending;
    }

    /** Ends `p` if it is still the pending one; true when it was. */
    private synchronized boolean end(Pending p) {
        if (pending != p) return false;
        pending = null;
        return true;
    }

    private void finish(Pending p, boolean agreed) {
        List<String> gone = new ArrayList<>();
        for (Uri uri : p.uris) if (!stillThere(uri)) gone.add(uri.toString());
        if (end(p)) p.answer.done(agreed, gone);
    }

    private void fail(Pending p, String message) {
        if (end(p)) p.answer.failed("FAILED", message);
    }

    /** The activity is going: a request still waiting is answered as failed. */
    void cancel() {
        Pending p = current();
        if (p != null) fail(p, "the screen closed");
    }
}

package com.valdren.trovella.plugin;

import android.util.Base64;
import com.getcapacitor.JSObject;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.RandomAccessFile;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.Arrays;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/**
 * One download of a camera file into a partial file that outlives it: from byte 0, or from a
 * start byte with "Range: bytes=S-" and the answer written on after the bytes held, once the page
 * has judged the answer's head. The bytes held past the start byte must be the answer's first
 * ones. What was written is made lasting every 4 MiB and at the end, so a broken download (or a
 * killed app) leaves a file the next try goes on from. Runs on a thread of its own; every path
 * ends in exactly one of `done` or `failed` of its `Listener`.
 *
 * The same steps as src/platform/browser/transfer.ts; the page's side is src/platform/native/rangeTransfer.ts.
 */
final class RangeDownload implements Runnable {

    /** How often what was written is made lasting: the page's COMMIT_BYTES. */
    static final long COMMIT_BYTES = 4L * 1024 * 1024;
    /** How many of the file's first bytes the answer carries back: the page's HEAD_BYTES. */
    static final int HEAD_BYTES = 4096;
    /** Bytes between two progress reports. */
    private static final long PROGRESS_STEP = 256 * 1024;
    /** How long the page may take to judge an answer's head. */
    private static final long ANSWER_WAIT_MS = 10_000;

    /** Why a download failed, as the page's TransferError names it. */
    static final String STATUS = "status";
    static final String NETWORK = "network";
    static final String UNANSWERED = "unanswered";
    static final String STALLED = "stalled";
    static final String SHORT = "short";
    static final String CANCELLED = "cancelled";
    static final String FILE = "file";
    static final String REFUSED_ANSWER = "refused";
    static final String OVERLAP = "overlap";

    interface Listener {
        /** The answer's head, to be judged by the page: `answer` is to be called with its use. */
        void head(RangeDownload d, int status, String contentRange, long length);
        void progress(RangeDownload d, long loaded, long total);
        void done(RangeDownload d, JSObject result);
        void failed(RangeDownload d, String reason, String message, int status);
    }

    final String id;
    private final String url;
    private final File file;
    private final long start;
    private final long end;
    private final int firstByteMs;
    private final int stallMs;
    private final Listener listener;

    private volatile boolean cancelled = false;
    private volatile HttpURLConnection conn;
    private final CountDownLatch judged = new CountDownLatch(1);
    private volatile String use = "refuse";

    /** `start` 0 asks for the whole file; `end` -1 for no end (`end` only without a start). */
    RangeDownload(String id, String url, File file, long start, long end, int firstByteMs, int stallMs, Listener listener) {
        this.id = id;
        this.url = url;
        this.file = file;
        this.start = start;
        this.end = end;
        this.firstByteMs = firstByteMs;
        this.stallMs = stallMs;
        this.listener = listener;
    }

    /** The page's judgement of the head: "resume", "whole" or "refuse". */
    void answer(String use) {
        this.use = use;
        judged.countDown();
    }

    void cancel() {
        cancelled = true;
        judged.countDown();
        HttpURLConnection c = conn;
        // closes the socket: a read under way ends at once
        if (c != null) c.disconnect();
    }

    @Override
    public void run() {
        String phase = UNANSWERED;
        try {
            HttpURLConnection c = (HttpURLConnection) new URL(url).openConnection();
            conn = c;
            if (cancelled) throw new Cancelled();
            c.setConnectTimeout(firstByteMs);
            c.setReadTimeout(firstByteMs);
            c.setUseCaches(false);
            c.setInstanceFollowRedirects(false);
            // the length must be the body's own, not that of a compressed one
            c.setRequestProperty("Accept-Encoding", "identity");
            if (start > 0) c.setRequestProperty("Range", "bytes=" + start + "-");
            else if (end >= 0) c.setRequestProperty("Range", "bytes=0-" + end);
            int status = c.getResponseCode();
            if (status < 200 || status > 299) {
                listener.failed(this, STATUS, "HTTP " + status, status);
                return;
            }
            long length = c.getContentLengthLong();
            String chosen = "whole";
            if (start > 0) {
                listener.head(this, status, c.getHeaderField("Content-Range"), length);
                if (!judged.await(ANSWER_WAIT_MS, TimeUnit.MILLISECONDS)) throw new IOException("no judgement of the answer");
                if (cancelled) throw new Cancelled();
                chosen = use;
                if ("refuse".equals(chosen)) {
                    listener.failed(this, REFUSED_ANSWER, "answer " + status + " refused", status);
                    return;
                }
            }
            long from = "resume".equals(chosen) ? start : 0;
            // a look at the head stops at its last byte, also when the camera sends on past it
            long limit = start <= 0 && end >= 0 ? end + 1 : -1;
            long total = length >= 0 ? from + length : -1;
            if (limit >= 0 && (total < 0 || total > limit)) total = limit;
            c.setReadTimeout(stallMs);
            phase = FILE;
            try (RandomAccessFile out = new RandomAccessFile(file, "rw")) {
                byte[] overlap = new byte[0];
                if (from > 0) {
                    if (out.length() < from) {
                        listener.failed(this, OVERLAP, "fewer bytes held than the start byte", 0);
                        return;
                    }
                    int held = (int) Math.min(out.length() - from, Integer.MAX_VALUE);
                    overlap = new byte[held];
                    out.seek(from);
                    out.readFully(overlap);
                }
                out.seek(from);
                if (from == 0) out.setLength(0);
                long loaded = from;
                long reported = from;
                long sinceCommit = 0;
                int checked = 0;
                byte[] head = new byte[from == 0 ? HEAD_BYTES : 0];
                int headLength = 0;
                byte[] buffer = new byte[64 * 1024];
                phase = STALLED;
                try (InputStream in = c.getInputStream()) {
                    for (;;) {
                        int n = in.read(buffer);
                        if (cancelled) throw new Cancelled();
                        if (n < 0) break;
                        if (limit >= 0) n = (int) Math.min(n, limit - loaded);
                        phase = FILE;
                        if (checked < overlap.length) {
                            int k = Math.min(overlap.length - checked, n);
                            for (int i = 0; i < k; i++) {
                                if (buffer[i] != overlap[checked + i]) {
                                    listener.failed(this, OVERLAP, "byte " + (from + checked + i) + " differs from the one held", 0);
                                    return;
                                }
                            }
                            checked += k;
                        }
                        if (headLength < head.length) {
                            int k = Math.min(head.length - headLength, n);
                            System.arraycopy(buffer, 0, head, headLength, k);
                            headLength += k;
                        }
                        out.write(buffer, 0, n);
                        loaded += n;
                        sinceCommit += n;
                        if (sinceCommit >= COMMIT_BYTES) {
                            out.getFD().sync();
                            sinceCommit = 0;
                        }
                        if (loaded - reported >= PROGRESS_STEP) {
                            reported = loaded;
                            listener.progress(this, loaded, total);
                        }
                        if (limit >= 0 && loaded >= limit) break;
                        phase = STALLED;
                    }
                }
                phase = FILE;
                out.getFD().sync();
                listener.progress(this, loaded, total);
                if (total >= 0 && loaded < total) {
                    listener.failed(this, SHORT, "body ended after " + loaded + " of " + total + " bytes", 0);
                    return;
                }
                JSObject result = new JSObject();
                result.put("contentType", c.getContentType());
                if (from == 0) result.put("head", Base64.encodeToString(Arrays.copyOf(head, headLength), Base64.NO_WRAP));
                listener.done(this, result);
            }
        } catch (Cancelled e) {
            listener.failed(this, CANCELLED, "download cancelled", 0);
        } catch (SocketTimeoutException e) {
            listener.failed(this, cancelled ? CANCELLED : phase.equals(UNANSWERED) ? UNANSWERED : STALLED, "timed out", 0);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            listener.failed(this, CANCELLED, "download stopped", 0);
        } catch (IOException e) {
            String reason = cancelled ? CANCELLED : FILE.equals(phase) ? FILE : NETWORK;
            listener.failed(this, reason, String.valueOf(e.getMessage()), 0);
        } catch (RuntimeException e) {
            listener.failed(this, cancelled ? CANCELLED : NETWORK, String.valueOf(e.getMessage()), 0);
        } finally {
            HttpURLConnection c = conn;
            if (c != null) c.disconnect();
        }
    }

    private static final class Cancelled extends IOException {}
}

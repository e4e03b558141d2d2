package app.officer.longreply;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.JSValue;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.plugin.util.CapacitorHttpUrlConnection;
import com.getcapacitor.plugin.util.HttpRequestHandler;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.URL;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.RejectedExecutionException;

/**
 * A long JSON reply written piece by piece to files in the app's cache, for the page to read
 * through the WebView's local server off its screen thread while the rest is still arriving:
 * CapacitorHttp would send the whole reply, parsed, as one bridge message once it is whole. The
 * request is built as CapacitorHttp builds it (its connection builder, headers, body rules and
 * time limits) on an HttpsURLConnection, so the build's network security config and its pins apply.
 *
 * `request` resolves {status, id} once the status is in; `next` removes the pieces the page names
 * as read, reads the next piece of the body (at most PIECE_BYTES) into a new file and resolves
 * {path, last}; the body is read only as the page asks, so the connection waits for the page.
 * `close` ends a reply, read to its end or not, and removes its files; files a run left behind go
 * when the plugin loads. Results and error codes: `native/long-reply/README.md`.
 *
 * Threads: the bridge calls `load` and `handleOnDestroy` on the main thread and the methods on
 * its plugin thread; connecting, reading, closing a connection and the files are the executor's
 * work (a connection's close may read the rest of a body, which is network I/O), never the main
 * thread's.
 * No method lets an exception out to the bridge, which would rethrow it as a crash.
 */
@CapacitorPlugin(name = "LongReply")
public class LongReplyPlugin extends Plugin {

    private static final int PIECE_BYTES = 128 * 1024;
    /** What is read of an error status's body: its first piece, which is its last. */
    private static final int ERROR_BODY_BYTES = 4 * 1024;
    private static final long NO_LIMIT = Long.MAX_VALUE;

    private final ExecutorService executor = Executors.newCachedThreadPool();
    /** Replies not yet closed, by the id the page reads them under. */
    private final Map<String, OpenReply> open = new ConcurrentHashMap<>();
    /** Set once the activity is destroyed: nothing is started after it. */
    private volatile boolean shutDown = false;

    /** A failure that ends a reply with a code of our own. */
    private static final class ReplyFailure extends Exception {

        private static final long serialVersionUID = 1L;
        final String code;

        ReplyFailure(String message, String code) {
            super(message);
            this.code = code;
        }
    }

    private static final class OpenReply {

        final CapacitorHttpUrlConnection connection;
        /** Null for a reply without a body. */
        final InputStream body;
        /** The most body bytes to read; NO_LIMIT for no cap. */
        final long limit;
        /** Whether reaching `limit` ends the body (an error status's) rather than failing it (the cap). */
        final boolean cutAtLimit;
        /** The piece files written and not yet removed. */
        final Set<File> files = ConcurrentHashMap.newKeySet();
        /** Touched by the one `next` reading at a time only. */
        long bytesRead = 0;
        boolean reading = false;
        boolean ended = false;
        boolean closed = false;

        OpenReply(CapacitorHttpUrlConnection connection, InputStream body, long limit, boolean cutAtLimit) {
            this.connection = connection;
            this.body = body;
            this.limit = limit;
            this.cutAtLimit = cutAtLimit;
        }

        /** Ends the connection without reading the rest of the body: network I/O, off the main thread. */
        void endConnection() {
            try {
                connection.disconnect();
            } catch (RuntimeException ignored) {}
            try {
                if (body != null) body.close();
            } catch (IOException | RuntimeException ignored) {}
        }

        void removeFiles() {
            for (File file : files) file.delete();
            files.clear();
        }
    }

    /** The files a run left behind, gone before this run writes a piece. */
    private Future<?> leftoversGone;

    @Override
    public void load() {
        // On the main thread here: the files go on the executor.
        leftoversGone = executor.submit(() -> {
            File[] left = folder().listFiles();
            if (left != null) {
                for (File file : left) file.delete();
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        shutDown = true;
        executor.shutdownNow();
        final List<OpenReply> left = new ArrayList<>(open.values());
        open.clear();
        for (OpenReply reply : left) {
            synchronized (reply) {
                reply.closed = true;
            }
        }
        // On the main thread here: the connections end on a thread of their own.
        new Thread(() -> {
            for (OpenReply reply : left) end(reply);
        }, "LongReply-close").start();
        super.handleOnDestroy();
    }

    @PluginMethod
    public void request(final PluginCall call) {
        submit(call, () -> call.resolve(opened(call)));
    }

    @PluginMethod
    public void next(final PluginCall call) {
        final String id = call.getString("id", "");
        final OpenReply reply = open.get(id);
        if (reply == null) {
            call.reject("no reply is open under " + id, "NoSuchReply");
            return;
        }
        synchronized (reply) {
            if (reply.reading) {
                call.reject("a piece of " + id + " is being read", "ReplyBusy");
                return;
            }
            reply.reading = true;
        }
        final JSArray read = call.getArray("read", new JSArray());
        submit(call, () -> {
            try {
                removeRead(reply, read);
                JSObject piece = nextPiece(reply);
                // Closed meanwhile: the piece is not handed over, and goes with the others.
                if (isClosed(reply)) throw new IOException("closed while reading");
                call.resolve(piece);
            } catch (Exception e) {
                // A failure ends the reply: nothing more is read of it.
                open.remove(id);
                end(reply);
                throw isClosed(reply) ? new ReplyFailure("the reply was closed", "Closed") : e;
            } finally {
                synchronized (reply) {
                    reply.reading = false;
                }
            }
        });
    }

    @PluginMethod
    public void close(final PluginCall call) {
        final OpenReply reply = open.remove(call.getString("id", ""));
        if (reply == null) {
            call.resolve();
            return;
        }
        synchronized (reply) {
            reply.closed = true;
        }
        // A `next` reading meanwhile fails on the ended connection and rejects with `Closed`.
        submit(call, () -> {
            end(reply);
            call.resolve();
        });
    }

    private boolean isClosed(OpenReply reply) {
        synchronized (reply) {
            return reply.closed || shutDown;
        }
    }

    /** Runs `work` on the executor; its exceptions, and a plugin shut down, reject the call. */
    private void submit(final PluginCall call, final Work work) {
        if (shutDown) {
            call.reject("the app is closing", "ShutDown");
            return;
        }
        try {
            executor.execute(() -> {
                try {
                    work.run();
                } catch (ReplyFailure e) {
                    call.reject(e.getMessage(), e.code);
                } catch (Exception e) {
                    call.reject(e.getLocalizedMessage(), e.getClass().getSimpleName(), e);
                }
            });
        } catch (RejectedExecutionException e) {
            call.reject("the app is closing", "ShutDown");
        }
    }

    private interface Work {
        void run() throws Exception;
    }

    /** Where the piece files go: the app's cache, which no backup takes. */
    private File folder() {
        return new File(getContext().getCacheDir(), "long-replies");
    }

    private JSObject opened(PluginCall call) throws Exception {
        URL url = new URL(call.getString("url", ""));
        JSObject headers = call.getObject("headers", new JSObject());
        if (!headers.has("User-Agent") && !headers.has("user-agent")) {
            headers.put("User-Agent", getBridge().getConfig().getOverriddenUserAgentString());
        }
        String method = call.getString("method", "GET").toUpperCase(Locale.ROOT);
        CapacitorHttpUrlConnection connection = new HttpRequestHandler.HttpURLConnectionBuilder()
            .setUrl(url)
            .setMethod(method)
            .setHeaders(headers)
            .setConnectTimeout(call.getInt("connectTimeout"))
            .setReadTimeout(call.getInt("readTimeout"))
            .openConnection()
            .build();
        try {
            // As CapacitorHttp: a body only for the methods that carry one, and only under a Content-Type.
            boolean mutates = method.equals("DELETE") || method.equals("PATCH") || method.equals("POST") || method.equals("PUT");
            JSValue data = new JSValue(call, "data");
            if (mutates && data.getValue() != null) {
                connection.setDoOutput(true);
                connection.setRequestBody(call, data);
            }
            connection.connect();
            int status = connection.getResponseCode();
            boolean success = status >= 200 && status <= 299;
            // An error status's body is the error stream, which is null when there is none.
            InputStream body = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            long maxBytes = call.getData().optLong("maxBytes", NO_LIMIT);
            long limit = !success ? ERROR_BODY_BYTES : maxBytes > 0 ? maxBytes : NO_LIMIT;
            OpenReply reply = new OpenReply(connection, body, limit, !success);
            String id = UUID.randomUUID().toString();
            open.put(id, reply);
            if (shutDown && open.remove(id) != null) throw new ReplyFailure("the app is closing", "ShutDown");
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("id", id);
            return result;
        } catch (Exception e) {
            connection.disconnect();
            throw e;
        }
    }

    /** Removes the files the page has read: only pieces of this reply. */
    private static void removeRead(OpenReply reply, JSArray read) {
        for (int index = 0; index < read.length(); index++) {
            File file = new File(read.optString(index, ""));
            if (reply.files.remove(file)) file.delete();
        }
    }

    /**
     * The next piece of the body in a new file: PIECE_BYTES of it, or fewer once it has ended. No
     * file is left of a piece cut short.
     */
    private JSObject nextPiece(OpenReply reply) throws Exception {
        leftoversGone.get();
        File folder = folder();
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("no cache folder for replies");
        File file = File.createTempFile("piece", ".json", folder);
        reply.files.add(file);
        int written = 0;
        try (OutputStream out = new FileOutputStream(file)) {
            if (reply.body != null && !reply.ended) {
                byte[] buffer = new byte[64 * 1024];
                while (written < PIECE_BYTES) {
                    int want = Math.min(buffer.length, PIECE_BYTES - written);
                    // For the cap, one byte past it says that there is more.
                    if (reply.limit != NO_LIMIT) want = (int) Math.min(want, reply.limit - reply.bytesRead + (reply.cutAtLimit ? 0 : 1));
                    int read = want == 0 ? -1 : reply.body.read(buffer, 0, want);
                    if (read == -1) {
                        reply.ended = true;
                        break;
                    }
                    if (reply.bytesRead + read > reply.limit) throw new ReplyFailure("the reply is over " + reply.limit + " bytes", "TooLarge");
                    out.write(buffer, 0, read);
                    reply.bytesRead += read;
                    written += read;
                }
            }
        } catch (Exception e) {
            reply.files.remove(file);
            file.delete();
            throw e;
        }
        boolean last = reply.body == null || reply.ended || written < PIECE_BYTES;
        // The rest of a body cut short is never read.
        if (last) reply.endConnection();
        JSObject result = new JSObject();
        result.put("path", file.getAbsolutePath());
        result.put("last", last);
        return result;
    }

    /** Ends the reply's connection and removes its files. */
    private static void end(OpenReply reply) {
        reply.endConnection();
        reply.removeFiles();
    }
}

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
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * A long JSON reply written piece by piece to files in the app's cache, for the page to read
 * through the WebView's local server off its screen thread while the rest is still arriving:
 * CapacitorHttp would send the whole reply, parsed, as one bridge message once it is whole. The
 * request is built as CapacitorHttp builds it (its connection builder, headers, body rules and
 * time limits) on an HttpsURLConnection, so the build's network security config and its pins apply.
 *
 * `request` resolves {status, id} once the status is in; `next` reads the next piece of the body
 * (at most pieceBytes of its number) into a new file and resolves {path, last}; the body is read only as the
 * page asks, so the connection waits for the page. Failures reject with the exception's message
 * and simple class name as CapacitorHttp does, and end the reply. `close` ends a reply not read to
 * its end; `discard` removes a reply's piece files once read; files a run left behind go when the plugin loads.
 */
@CapacitorPlugin(name = "LongReply")
public class LongReplyPlugin extends Plugin {

    private static final Set<String> MUTATING = Set.of("DELETE", "PATCH", "POST", "PUT");
    private static final int PIECE_BYTES = 128 * 1024;
    /** A reply's first piece: its first records, shown as soon as they are in on a slow line. */
    private static final int FIRST_PIECE_BYTES = 16 * 1024;

    /** The most bytes in a reply's piece number `index` (0 for the first): doubling from the first to the most. */
    static int pieceBytes(int index) {
        return Math.min(PIECE_BYTES, FIRST_PIECE_BYTES << Math.min(index, 3));
    }

    private final ExecutorService executor = Executors.newCachedThreadPool();
    /** Replies whose body is still being read, by the id the page reads them under. */
    private final Map<String, OpenReply> open = new ConcurrentHashMap<>();

    private static final class OpenReply {

        final CapacitorHttpUrlConnection connection;
        /** Null for a reply without a body. */
        final InputStream body;
        /** How many pieces the page has called for; touched on the plugin's thread only. */
        int pieces = 0;

        OpenReply(CapacitorHttpUrlConnection connection, InputStream body) {
            this.connection = connection;
            this.body = body;
        }

        void end() {
            try {
                if (body != null) body.close();
            } catch (IOException ignored) {}
            connection.disconnect();
        }
    }

    @Override
    public void load() {
        File[] left = folder().listFiles();
        if (left != null) {
            for (File file : left) file.delete();
        }
    }

    @Override
    protected void handleOnDestroy() {
        executor.shutdownNow();
        for (OpenReply reply : open.values()) reply.end();
        open.clear();
        super.handleOnDestroy();
    }

    @PluginMethod
    public void request(final PluginCall call) {
        executor.submit(() -> {
            try {
                call.resolve(opened(call));
            } catch (Exception e) {
                call.reject(e.getLocalizedMessage(), e.getClass().getSimpleName(), e);
            }
        });
    }

    @PluginMethod
    public void next(final PluginCall call) {
        final String id = call.getString("id", "");
        final OpenReply reply = open.get(id);
        if (reply == null) {
            call.reject("no reply is open under " + id, "NoSuchReply");
            return;
        }
        final int most = pieceBytes(reply.pieces++);
        executor.submit(() -> {
            try {
                File file = piece(reply.body, most);
                boolean last = file.length() < most;
                if (last) {
                    open.remove(id);
                    reply.end();
                }
                JSObject result = new JSObject();
                result.put("path", file.getAbsolutePath());
                result.put("last", last);
                call.resolve(result);
            } catch (Exception e) {
                open.remove(id);
                reply.end();
                call.reject(e.getLocalizedMessage(), e.getClass().getSimpleName(), e);
            }
        });
    }

    @PluginMethod
    public void close(PluginCall call) {
        OpenReply reply = open.remove(call.getString("id", ""));
        if (reply != null) executor.submit(reply::end);
        call.resolve();
    }

    @PluginMethod
    public void discard(PluginCall call) {
        JSArray paths = call.getArray("paths", new JSArray());
        try {
            File folder = folder().getCanonicalFile();
            for (int index = 0; index < paths.length(); index++) {
                File file = new File(paths.optString(index, "")).getCanonicalFile();
                // The page names the files: only piece files of ours are removed.
                if (folder.equals(file.getParentFile())) file.delete();
            }
        } catch (IOException ignored) {}
        call.resolve();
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
            JSValue data = new JSValue(call, "data");
            if (MUTATING.contains(method) && data.getValue() != null) {
                connection.setDoOutput(true);
                connection.setRequestBody(call, data);
            }
            connection.connect();
            int status = connection.getResponseCode();
            // An error status's body is the error stream, which is null when there is none.
            InputStream body = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            String id = UUID.randomUUID().toString();
            open.put(id, new OpenReply(connection, body));
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("id", id);
            return result;
        } catch (Exception e) {
            connection.disconnect();
            throw e;
        }
    }

    /**
     * The next piece of the body in a new file: `most` bytes of it, or fewer once it has ended.
     * No file is left of a piece cut short.
     */
    private File piece(InputStream body, int most) throws IOException {
        File folder = folder();
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("no cache folder for replies");
        File file = File.createTempFile("piece", ".json", folder);
        try (OutputStream out = new FileOutputStream(file)) {
            if (body != null) {
                byte[] buffer = new byte[64 * 1024];
                int left = most;
                for (int read = body.read(buffer, 0, Math.min(buffer.length, left)); read != -1; ) {
                    out.write(buffer, 0, read);
                    left -= read;
                    if (left == 0) break;
                    read = body.read(buffer, 0, Math.min(buffer.length, left));
                }
            }
        } catch (IOException e) {
            file.delete();
            throw e;
        }
        return file;
    }
}

package app.officer.longreply;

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
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * A long JSON reply written to a file in the app's cache, for the page to read through the
 * WebView's local server off its screen thread: CapacitorHttp would send the whole reply, parsed,
 * as one bridge message that holds the screen for as long as it takes to deliver. The request is
 * built as CapacitorHttp builds it (its connection builder, headers, body rules and time limits)
 * on an HttpsURLConnection, so the build's network security config and its pins apply.
 *
 * `request` resolves {status, path} once the body is whole in the file, or rejects with the
 * exception's message and simple class name as CapacitorHttp does. `discard` removes a reply
 * file once read; files a run left behind go when the plugin loads.
 */
@CapacitorPlugin(name = "LongReply")
public class LongReplyPlugin extends Plugin {

    private static final Set<String> MUTATING = Set.of("DELETE", "PATCH", "POST", "PUT");

    private final ExecutorService executor = Executors.newCachedThreadPool();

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
        super.handleOnDestroy();
    }

    @PluginMethod
    public void request(final PluginCall call) {
        executor.submit(() -> {
            try {
                call.resolve(fetch(call));
            } catch (Exception e) {
                call.reject(e.getLocalizedMessage(), e.getClass().getSimpleName(), e);
            }
        });
    }

    @PluginMethod
    public void discard(PluginCall call) {
        File file = new File(call.getString("path", ""));
        try {
            // The page names the file: only a reply file of ours is removed.
            if (folder().getCanonicalFile().equals(file.getCanonicalFile().getParentFile())) file.delete();
        } catch (IOException ignored) {}
        call.resolve();
    }

    /** Where the reply files go: the app's cache, which no backup takes. */
    private File folder() {
        return new File(getContext().getCacheDir(), "long-replies");
    }

    private JSObject fetch(PluginCall call) throws Exception {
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
            File file = written(body);
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("path", file.getAbsolutePath());
            return result;
        } finally {
            connection.disconnect();
        }
    }

    /** The body in a new reply file, whole; no file is left of a body cut short. */
    private File written(InputStream body) throws IOException {
        File folder = folder();
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("no cache folder for replies");
        File file = File.createTempFile("reply", ".json", folder);
        try (OutputStream out = new FileOutputStream(file)) {
            if (body != null) {
                try (InputStream in = body) {
                    byte[] buffer = new byte[64 * 1024];
                    for (int read = in.read(buffer); read != -1; read = in.read(buffer)) out.write(buffer, 0, read);
                }
            }
        } catch (IOException e) {
            file.delete();
            throw e;
        }
        return file;
    }
}

package app.tamsoli.member;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.net.URLConnection;
import java.util.HashMap;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * HTTP for the web layer that hands back every reply's bytes untouched, whatever its status or
 * content type, so the app decodes charsets and JSON numbers itself, as in the browser.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    /** A reply as it came off the wire. */
    public static final class Reply {

        public final int status;
        /** Header names as the service sent them; repeated headers joined with ", ". */
        public final Map<String, String> headers;
        public final byte[] body;

        Reply(int status, Map<String, String> headers, byte[] body) {
            this.status = status;
            this.headers = headers;
            this.body = body;
        }
    }

    // Its own pool: the bridge's task thread is shared and serial, and one slow reply must not hold up the rest.
    private final ExecutorService executor = Executors.newCachedThreadPool();

    @PluginMethod
    public void request(final PluginCall call) {
        final String url = call.getString("url");
        final String method = call.getString("method", "GET");
        if (url == null) {
            call.reject("Must provide a url");
            return;
        }
        final Map<String, String> headers = new LinkedHashMap<>();
        JSObject given = call.getObject("headers", new JSObject());
        if (given != null) {
            Iterator<String> names = given.keys();
            while (names.hasNext()) {
                String name = names.next();
                String value = given.getString(name);
                if (value != null) headers.put(name, value);
            }
        }
        String data = call.getString("data");
        final byte[] body;
        try {
            body = data == null ? null : Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("The body is not base64", e);
            return;
        }
        final int connectTimeout = call.getInt("connectTimeout", 0);
        final int readTimeout = call.getInt("readTimeout", 0);
        try {
            executor.execute(() -> {
                try {
                    Reply reply = send(url, method, headers, body, connectTimeout, readTimeout);
                    JSObject replyHeaders = new JSObject();
                    for (Map.Entry<String, String> header : reply.headers.entrySet()) {
                        replyHeaders.put(header.getKey(), header.getValue());
                    }
                    JSObject result = new JSObject();
                    result.put("status", reply.status);
                    result.put("headers", replyHeaders);
                    result.put("data", Base64.encodeToString(reply.body, Base64.NO_WRAP));
                    call.resolve(result);
                } catch (Exception e) {
                    // Only the exception's kind and text: never the headers, which carry the token.
                    call.reject(e.getLocalizedMessage(), e.getClass().getSimpleName(), e);
                }
            });
        } catch (RejectedExecutionException e) {
            call.reject("The request could not be started", e);
        }
    }

    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        executor.shutdownNow();
    }

    /**
     * One exchange: the headers exactly as given (HttpURLConnection adds only its own transport
     * headers), the body as given, and the reply's raw bytes for every status.
     */
    public static Reply send(
        String url,
        String method,
        Map<String, String> headers,
        byte[] body,
        int connectTimeout,
        int readTimeout
    ) throws IOException {
        URLConnection opened = new URL(url).openConnection();
        if (!(opened instanceof HttpURLConnection)) {
            throw new IOException("Not an HTTP address");
        }
        HttpURLConnection connection = (HttpURLConnection) opened;
        try {
            connection.setRequestMethod(method);
            connection.setConnectTimeout(Math.max(0, connectTimeout));
            connection.setReadTimeout(Math.max(0, readTimeout));
            for (Map.Entry<String, String> header : headers.entrySet()) {
                connection.setRequestProperty(header.getKey(), header.getValue());
            }
            if (body != null) {
                // No streaming mode: with it, a JVM's HttpURLConnection drops a 401's body.
                connection.setDoOutput(true);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(body);
                }
            }
            int status = connection.getResponseCode();
            if (status < 0) throw new IOException("No valid HTTP reply");
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            return new Reply(status, replyHeaders(connection), readAll(stream));
        } finally {
            connection.disconnect();
        }
    }

    /**
     * Reply headers in wire order (getHeaderFields may reorder repeated ones); a repeated name,
     * in any case, is joined with ", " as the browser does.
     */
    private static Map<String, String> replyHeaders(HttpURLConnection connection) {
        Map<String, String> headers = new LinkedHashMap<>();
        Map<String, String> nameFor = new HashMap<>();
        for (int i = 0;; i++) {
            String value = connection.getHeaderField(i);
            if (value == null) break;
            String name = connection.getHeaderFieldKey(i);
            // The status line comes without a name.
            if (name == null) continue;
            String key = name.toLowerCase(Locale.ROOT);
            String first = nameFor.get(key);
            if (first == null) {
                nameFor.put(key, name);
                headers.put(name, value);
            } else {
                headers.put(first, headers.get(first) + ", " + value);
            }
        }
        return headers;
    }

    private static byte[] readAll(InputStream stream) throws IOException {
        // No error stream means an empty error body.
        if (stream == null) return new byte[0];
        try (InputStream in = stream) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            int n;
            while ((n = in.read(buffer)) != -1) out.write(buffer, 0, n);
            return out.toByteArray();
        }
    }
}

package app.tavelin;

import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.provider.OpenableColumns;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;

/**
 * Images sent to the app (SEND and SEND_MULTIPLE): each stream is copied into the cache under a
 * folder of its own, so that the web layer reads plain files that outlive the sender's grant.
 * The launch share is kept until asked for once; later shares go out as "media" events.
 */
@CapacitorPlugin(name = "ShareReceiver")
public class ShareReceiverPlugin extends Plugin {

    private static final int MAX_NAME_LENGTH = 120;

    private final ExecutorService copier = Executors.newSingleThreadExecutor();
    private Future<JSArray> initial;

    @Override
    public void load() {
        Intent intent = getActivity().getIntent();
        // A new start of the web app holds no list yet: copies from earlier starts are unused.
        copier.submit(() -> deleteTree(sharedRoot()));
        initial = copier.submit(() -> copyShared(intent));
        // Taken now: the same intent must not come in again when the web view reloads.
        if (isShare(intent)) getActivity().setIntent(new Intent(Intent.ACTION_MAIN));
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        if (!isShare(intent)) return;
        copier.submit(() -> {
            JSArray items = copyShared(intent);
            if (items.length() == 0) return;
            JSObject event = new JSObject();
            event.put("items", items);
            notifyListeners("media", event, true);
        });
    }

    @PluginMethod
    public void getInitialMedia(PluginCall call) {
        copier.submit(() -> {
            JSObject result = new JSObject();
            try {
                result.put("items", initial != null ? initial.get() : new JSArray());
                initial = null;
                call.resolve(result);
            } catch (Exception e) {
                call.reject("shared files could not be read: " + e.getMessage(), e);
            }
        });
    }

    private static boolean isShare(Intent intent) {
        if (intent == null) return false;
        String action = intent.getAction();
        return Intent.ACTION_SEND.equals(action) || Intent.ACTION_SEND_MULTIPLE.equals(action);
    }

    @SuppressWarnings("deprecation")
    private static List<Uri> streams(Intent intent) {
        List<Uri> uris = new ArrayList<>();
        if (Intent.ACTION_SEND.equals(intent.getAction())) {
            Uri uri = Build.VERSION.SDK_INT >= 33
                ? intent.getParcelableExtra(Intent.EXTRA_STREAM, Uri.class)
                : intent.getParcelableExtra(Intent.EXTRA_STREAM);
            if (uri != null) uris.add(uri);
        } else {
            ArrayList<Uri> list = Build.VERSION.SDK_INT >= 33
                ? intent.getParcelableArrayListExtra(Intent.EXTRA_STREAM, Uri.class)
                : intent.getParcelableArrayListExtra(Intent.EXTRA_STREAM);
            if (list != null) for (Uri uri : list) if (uri != null) uris.add(uri);
        }
        return uris;
    }

    private JSArray copyShared(Intent intent) {
        JSArray items = new JSArray();
        if (!isShare(intent)) return items;
        File root = sharedRoot();
        for (Uri uri : streams(intent)) {
            // A file:// stream could name the app's own private files; only content is accepted.
            if (!"content".equals(uri.getScheme())) {
                Logger.warn("ShareReceiver", "ignored a shared stream that is not content: " + uri.getScheme());
                continue;
            }
            try {
                File folder = new File(root, UUID.randomUUID().toString());
                if (!folder.mkdirs()) throw new java.io.IOException("cannot create " + folder);
                File target = new File(folder, safeName(displayName(uri)));
                try (InputStream in = getContext().getContentResolver().openInputStream(uri);
                     OutputStream out = new FileOutputStream(target)) {
                    if (in == null) throw new java.io.IOException("no stream for " + uri);
                    byte[] buffer = new byte[64 * 1024];
                    for (int n; (n = in.read(buffer)) != -1; ) out.write(buffer, 0, n);
                }
                JSObject item = new JSObject();
                item.put("path", target.getAbsolutePath());
                String type = getContext().getContentResolver().getType(uri);
                if (type != null) item.put("type", type);
                items.put(item);
            } catch (Exception e) {
                Logger.error("ShareReceiver", "a shared file could not be copied: " + e.getMessage(), e);
            }
        }
        return items;
    }

    private File sharedRoot() {
        return new File(getContext().getCacheDir(), "shared");
    }

    private static void deleteTree(File file) {
        File[] children = file.listFiles();
        if (children != null) for (File child : children) deleteTree(child);
        if (file.exists() && !file.delete()) Logger.warn("ShareReceiver", "could not delete " + file);
    }

    private String displayName(Uri uri) {
        try (Cursor cursor = getContext().getContentResolver().query(uri, new String[] { OpenableColumns.DISPLAY_NAME }, null, null, null)) {
            if (cursor != null && cursor.moveToFirst() && !cursor.isNull(0)) return cursor.getString(0);
        } catch (Exception e) {
            Logger.warn("ShareReceiver", "no display name for a shared file: " + e.getMessage());
        }
        String last = uri.getLastPathSegment();
        return last != null ? last : "";
    }

    /** The sender chooses the name: keep it to one path segment that shows the same text. */
    static String safeName(String name) {
        StringBuilder clean = new StringBuilder();
        for (int i = 0; i < name.length(); ) {
            int c = name.codePointAt(i);
            i += Character.charCount(c);
            if (c == '/' || c == '\\' || c < 0x20 || (c >= 0x7f && c <= 0x9f) || c == 0x2028 || c == 0x2029) continue;
            clean.appendCodePoint(c);
        }
        String result = clean.toString().trim();
        int length = result.codePointCount(0, result.length());
        if (length > MAX_NAME_LENGTH) {
            int dot = result.lastIndexOf('.');
            String ext = dot > 0 && result.codePointCount(dot, result.length()) <= 10 ? result.substring(dot) : "";
            int keep = MAX_NAME_LENGTH - ext.codePointCount(0, ext.length());
            result = result.substring(0, result.offsetByCodePoints(0, keep)) + ext;
        }
        if (result.isEmpty() || result.equals(".") || result.equals("..")) return "file";
        return result;
    }
}

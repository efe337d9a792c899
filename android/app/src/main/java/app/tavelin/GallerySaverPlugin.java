package app.tavelin;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.Locale;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Copies an image into the shared Pictures folder through the media store, where gallery apps find
 * it and where it stays when the app is removed. Up to Android 9 the folder is written directly,
 * which needs the storage permission.
 */
@CapacitorPlugin(
    name = "GallerySaver",
    permissions = { @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = GallerySaverPlugin.STORAGE) }
)
public class GallerySaverPlugin extends Plugin {

    static final String STORAGE = "storage";

    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void saveImage(PluginCall call) {
        if (call.getString("path") == null) {
            call.reject("a path is required");
            return;
        }
        if (Build.VERSION.SDK_INT < 29 && getPermissionState(STORAGE) != PermissionState.GRANTED) {
            requestPermissionForAlias(STORAGE, call, "storageCallback");
            return;
        }
        save(call);
    }

    @PermissionCallback
    private void storageCallback(PluginCall call) {
        if (getPermissionState(STORAGE) != PermissionState.GRANTED) {
            call.reject("permission to save images was refused");
            return;
        }
        save(call);
    }

    private void save(PluginCall call) {
        File source = new File(call.getString("path"));
        worker.submit(() -> {
            try {
                JSObject result = new JSObject();
                result.put("uri", Build.VERSION.SDK_INT >= 29 ? insert(source) : writeLegacy(source));
                call.resolve(result);
            } catch (Exception e) {
                call.reject("the image could not be saved: " + e.getMessage(), e);
            }
        });
    }

    static String mimeType(String name) {
        String lower = name.toLowerCase(Locale.ROOT);
        if (lower.endsWith(".jpg") || lower.endsWith(".jpeg")) return "image/jpeg";
        if (lower.endsWith(".png")) return "image/png";
        if (lower.endsWith(".gif")) return "image/gif";
        if (lower.endsWith(".webp")) return "image/webp";
        // The media store files it under Pictures on every version; gallery apps show it from Android 12.
        if (lower.endsWith(".avif")) return "image/avif";
        return null;
    }

    private static String checkedType(File source) throws IOException {
        if (!source.isFile()) throw new FileNotFoundException("no such file: " + source);
        String type = mimeType(source.getName());
        if (type == null) throw new IOException("not an image the gallery takes: " + source.getName());
        return type;
    }

    private String insert(File source) throws IOException {
        String type = checkedType(source);
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, source.getName());
        values.put(MediaStore.MediaColumns.MIME_TYPE, type);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_PICTURES);
        // Hidden from other apps until complete; the media store renames a taken name itself.
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri item = resolver.insert(MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), values);
        if (item == null) throw new IOException("the media store refused a new image");
        try (InputStream in = new FileInputStream(source); OutputStream out = resolver.openOutputStream(item)) {
            if (out == null) throw new IOException("the media store gave no stream");
            copy(in, out);
        } catch (IOException e) {
            resolver.delete(item, null, null);
            throw e;
        }
        values.clear();
        values.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(item, values, null, null);
        return item.toString();
    }

    @SuppressWarnings("deprecation")
    private String writeLegacy(File source) throws IOException {
        String type = checkedType(source);
        File folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES);
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("no Pictures folder");
        File target = freeName(folder, source.getName());
        try (InputStream in = new FileInputStream(source); OutputStream out = new FileOutputStream(target)) {
            copy(in, out);
        } catch (IOException e) {
            if (!target.delete()) target.deleteOnExit();
            throw e;
        }
        MediaScannerConnection.scanFile(getContext(), new String[] { target.getAbsolutePath() }, new String[] { type }, null);
        return Uri.fromFile(target).toString();
    }

    /** "a.png", then "a (1).png", "a (2).png": an image already in Pictures is never replaced. */
    static File freeName(File folder, String name) throws IOException {
        int dot = name.lastIndexOf('.');
        String base = dot > 0 ? name.substring(0, dot) : name;
        String ext = dot > 0 ? name.substring(dot) : "";
        for (int n = 0; n < 10000; n++) {
            File candidate = new File(folder, n == 0 ? name : base + " (" + n + ")" + ext);
            if (candidate.createNewFile()) return candidate;
        }
        throw new IOException("no free name for " + name + " in " + folder);
    }

    private static void copy(InputStream in, OutputStream out) throws IOException {
        byte[] buffer = new byte[64 * 1024];
        for (int n; (n = in.read(buffer)) != -1; ) out.write(buffer, 0, n);
    }
}

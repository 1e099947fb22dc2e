package in.reruv.till;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Base64;
import android.webkit.MimeTypeMap;
import androidx.annotation.RequiresApi;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;

/**
 * Puts a picture into the phone's shared media collection, where the gallery app shows it. From
 * Android 10 the media store takes the file without any permission; below that the picture is a
 * plain file in the public folder, which needs the old storage permission and a media scan.
 */
@CapacitorPlugin(
    name = "TillGallery",
    permissions = { @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = TillGalleryPlugin.STORAGE) }
)
public class TillGalleryPlugin extends Plugin {

    static final String STORAGE = "storage";
    /** The till tells a refused permission apart from every other failure by this code. */
    static final String ACCESS_DENIED = "ACCESS_DENIED";
    static final String SAVE_FAILED = "SAVE_FAILED";

    @PluginMethod
    public void saveImage(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState(STORAGE) != PermissionState.GRANTED) {
            requestPermissionForAlias(STORAGE, call, "afterStoragePermission");
            return;
        }
        save(call);
    }

    @PermissionCallback
    private void afterStoragePermission(PluginCall call) {
        if (getPermissionState(STORAGE) != PermissionState.GRANTED) {
            call.reject("Storage permission was refused", ACCESS_DENIED);
            return;
        }
        // The permission answer arrives on the main thread; the write belongs on the plugins' thread.
        execute(() -> save(call));
    }

    private void save(PluginCall call) {
        String data = call.getString("data");
        String name = call.getString("name");
        String mimeType = call.getString("mimeType");
        String collection = call.getString("collection");
        // A separator in the name would write the file outside the collection's folder.
        if (name != null) name = name.replaceAll("[\\\\/:*?\"<>|\\p{Cntrl}]", " ").trim();
        if (data == null || name == null || name.isEmpty() || mimeType == null || collection == null) {
            call.reject("A picture needs its bytes, a name, a type and a collection", SAVE_FAILED);
            return;
        }
        String extension = MimeTypeMap.getSingleton().getExtensionFromMimeType(mimeType);
        if (extension == null) {
            call.reject("Not a picture type: " + mimeType, SAVE_FAILED);
            return;
        }
        byte[] bytes;
        try {
            bytes = Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("The picture's bytes are not base64", SAVE_FAILED);
            return;
        }
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                saveToMediaStore(bytes, name + "." + extension, mimeType, collection);
            } else {
                saveToPublicFolder(bytes, name, extension, mimeType, collection);
            }
            call.resolve();
        } catch (IOException | RuntimeException e) {
            call.reject("Could not save the picture: " + e.getMessage(), SAVE_FAILED, e);
        }
    }

    /**
     * Pending while it is written, so the gallery never shows half a picture; a failed write takes its
     * row away again. The media store adds " (1)" to a name already taken.
     */
    @RequiresApi(Build.VERSION_CODES.Q)
    private void saveToMediaStore(byte[] bytes, String displayName, String mimeType, String collection) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, displayName);
        values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, collection);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri uri = resolver.insert(MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), values);
        if (uri == null) throw new IOException("The media store refused the picture");
        try (OutputStream out = resolver.openOutputStream(uri)) {
            if (out == null) throw new IOException("The media store gave no place to write");
            out.write(bytes);
        } catch (IOException | RuntimeException e) {
            resolver.delete(uri, null, null);
            throw e;
        }
        ContentValues done = new ContentValues();
        done.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(uri, done, null, null);
    }

    @SuppressWarnings("deprecation")
    private void saveToPublicFolder(byte[] bytes, String name, String extension, String mimeType, String collection) throws IOException {
        File folder = Environment.getExternalStoragePublicDirectory(collection);
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("No folder " + folder);
        File file = new File(folder, name + "." + extension);
        for (int n = 1; file.exists(); n++) file = new File(folder, name + " (" + n + ")." + extension);
        try (OutputStream out = new FileOutputStream(file)) {
            out.write(bytes);
        }
        MediaScannerConnection.scanFile(getContext(), new String[] { file.getAbsolutePath() }, new String[] { mimeType }, null);
    }
}

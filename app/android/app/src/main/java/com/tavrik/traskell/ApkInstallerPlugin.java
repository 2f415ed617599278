package com.tavrik.traskell;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * Hands a downloaded update package to the system installer.
 *
 * <p>"installApk" takes {"filePath": absolute path or file:// URI} and resolves once the installer
 * screen has been started. When the app may not install unknown apps it rejects with the message
 * and code "PERMISSION_REQUIRED", so the app can send the technician to the setting; other failures
 * reject with a message and a code of their own.
 */
@CapacitorPlugin(name = "ApkInstaller")
public class ApkInstallerPlugin extends Plugin {

    static final String PERMISSION_REQUIRED = "PERMISSION_REQUIRED";

    @PluginMethod
    public void installApk(PluginCall call) {
        String filePath = call.getString("filePath");
        if (filePath == null || filePath.isEmpty()) {
            call.reject("filePath is missing", "INVALID_ARGUMENT");
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
                && !getContext().getPackageManager().canRequestPackageInstalls()) {
            call.reject(PERMISSION_REQUIRED, PERMISSION_REQUIRED);
            return;
        }
        File apk = new File(filePath.startsWith("file://") ? Uri.parse(filePath).getPath() : filePath);
        if (!apk.isFile()) {
            call.reject("No package at " + apk.getPath(), "FILE_NOT_FOUND");
            return;
        }
        try {
            // The installer reads the file through the app's file provider; a file:// URI is refused
            // from Android 7 on.
            Uri uri = FileProvider.getUriForFile(
                    getContext(), getContext().getPackageName() + ".fileprovider", apk);
            Intent intent = new Intent(Intent.ACTION_VIEW)
                    .setDataAndType(uri, "application/vnd.android.package-archive")
                    .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            call.resolve();
        } catch (IllegalArgumentException error) {
            call.reject("The package lies outside the shared folders: " + error.getMessage(), "FILE_NOT_SHARED");
        } catch (ActivityNotFoundException error) {
            call.reject("No package installer on this device", "NO_INSTALLER");
        }
    }
}

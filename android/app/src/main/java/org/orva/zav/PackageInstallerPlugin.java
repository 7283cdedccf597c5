package org.orva.zav;

import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.IntentSender;
import android.content.pm.PackageInstaller;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * Installs the app's own update: the permission to install packages ("Install unknown apps"),
 * and the installation of the downloaded package through the platform's PackageInstaller (not
 * the deprecated install intent).
 */
@CapacitorPlugin(name = "PackageInstaller")
public class PackageInstallerPlugin extends Plugin {

    static final String PACKAGE_FILE_NAME = "zav-update.apk";

    private static final String STATUS_ACTION_SUFFIX = ".INSTALL_STATUS";

    /** The install call waiting for the installer's outcome; one at a time. */
    private PluginCall pendingInstall;
    private BroadcastReceiver statusReceiver;
    /** Set while the platform's confirmation is shown over the app. */
    private boolean awaitingConfirmation;

    @PluginMethod
    public void canRequestPackageInstalls(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("granted", installsAllowed());
        call.resolve(answer);
    }

    @PluginMethod
    public void requestPackageInstalls(PluginCall call) {
        if (installsAllowed() || Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            canRequestPackageInstalls(call);
            return;
        }
        // This app's own page of the setting; the answer is read again when the user comes back.
        Intent settings = new Intent(
            Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
            Uri.parse("package:" + getContext().getPackageName())
        );
        startActivityForResult(call, settings, "installSettingsClosed");
    }

    @ActivityCallback
    private void installSettingsClosed(PluginCall call, ActivityResult result) {
        if (call == null) return;
        canRequestPackageInstalls(call);
    }

    /** Where the download goes: the app's own external folder, else its cache folder. */
    @PluginMethod
    public void packageFile(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("path", Uri.fromFile(packageTarget()).toString());
        call.resolve(answer);
    }

    @PluginMethod
    public void install(PluginCall call) {
        File file = packageFileAt(call.getString("path"));
        if (file == null) {
            finish(call, false, "The update file was not found.");
            return;
        }
        synchronized (this) {
            if (pendingInstall != null) {
                finish(call, false, "An installation is already in progress.");
                return;
            }
            pendingInstall = call;
        }
        Context context = getContext();
        PackageInstaller installer = context.getPackageManager().getPackageInstaller();
        PackageInstaller.SessionParams params = new PackageInstaller.SessionParams(
            PackageInstaller.SessionParams.MODE_FULL_INSTALL
        );
        params.setSize(file.length());
        int installId = -1;
        try {
            installId = installer.createSession(params);
            try (PackageInstaller.Session target = installer.openSession(installId)) {
                copyInto(target, file);
                listenForStatus(context);
                target.commit(statusSender(context, installId));
            }
        } catch (IOException | RuntimeException error) {
            if (installId != -1) {
                try {
                    installer.abandonSession(installId);
                } catch (RuntimeException ignored) {
                    // Already gone.
                }
            }
            String message = error.getMessage();
            settle(false, message != null && !message.isEmpty() ? message : error.toString());
        }
    }

    @Override
    protected void handleOnResume() {
        // Some versions close the confirmation without any status when it is dismissed: the
        // screen must not wait for ever, so coming back from it ends the call.
        if (awaitingConfirmation) {
            awaitingConfirmation = false;
            settle(true, "The installer was closed.");
        }
    }

    @Override
    protected void handleOnDestroy() {
        stopListening();
    }

    private boolean installsAllowed() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return true;
        return getContext().getPackageManager().canRequestPackageInstalls();
    }

    private File packageTarget() {
        Context context = getContext();
        File external = context.getExternalFilesDir(null);
        boolean usable = external != null && Environment.MEDIA_MOUNTED.equals(Environment.getExternalStorageState(external));
        return new File(usable ? external : context.getCacheDir(), PACKAGE_FILE_NAME);
    }

    /** Only the app's own downloaded package is installed, whatever path the web side names. */
    private File packageFileAt(String path) {
        if (path == null || path.isEmpty()) return null;
        String filePath = path.startsWith("file:") ? Uri.parse(path).getPath() : path;
        if (filePath == null) return null;
        try {
            File file = new File(filePath).getCanonicalFile();
            Context context = getContext();
            File external = context.getExternalFilesDir(null);
            boolean ours =
                file.equals(new File(context.getCacheDir(), PACKAGE_FILE_NAME).getCanonicalFile()) ||
                (external != null && file.equals(new File(external, PACKAGE_FILE_NAME).getCanonicalFile()));
            return ours && file.isFile() ? file : null;
        } catch (IOException error) {
            return null;
        }
    }

    private static void copyInto(PackageInstaller.Session target, File file) throws IOException {
        try (InputStream in = new FileInputStream(file); OutputStream out = target.openWrite("package", 0, file.length())) {
            byte[] buffer = new byte[64 * 1024];
            int read;
            while ((read = in.read(buffer)) != -1) {
                out.write(buffer, 0, read);
            }
            target.fsync(out);
        }
    }

    private IntentSender statusSender(Context context, int installId) {
        Intent intent = new Intent(context.getPackageName() + STATUS_ACTION_SUFFIX).setPackage(context.getPackageName());
        // The installer adds the status to this intent, so it has to stay mutable.
        int flags = PendingIntent.FLAG_UPDATE_CURRENT;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) flags |= PendingIntent.FLAG_MUTABLE;
        return PendingIntent.getBroadcast(context, installId, intent, flags).getIntentSender();
    }

    private synchronized void listenForStatus(Context context) {
        if (statusReceiver != null) return;
        statusReceiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context receiverContext, Intent intent) {
                onStatus(intent);
            }
        };
        IntentFilter filter = new IntentFilter(context.getPackageName() + STATUS_ACTION_SUFFIX);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            context.registerReceiver(statusReceiver, filter, Context.RECEIVER_NOT_EXPORTED);
        } else {
            context.registerReceiver(statusReceiver, filter);
        }
    }

    private synchronized void stopListening() {
        if (statusReceiver == null) return;
        try {
            getContext().unregisterReceiver(statusReceiver);
        } catch (IllegalArgumentException ignored) {
            // Not registered any more.
        }
        statusReceiver = null;
    }

    private void onStatus(Intent intent) {
        int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
        String message = intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE);
        switch (status) {
            case PackageInstaller.STATUS_PENDING_USER_ACTION:
                Intent confirmation = intent.getParcelableExtra(Intent.EXTRA_INTENT);
                if (confirmation == null) {
                    settle(false, "The installer could not be opened.");
                    return;
                }
                awaitingConfirmation = true;
                if (getActivity() != null) {
                    getActivity().startActivity(confirmation);
                } else {
                    confirmation.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                    getContext().startActivity(confirmation);
                }
                return;
            case PackageInstaller.STATUS_SUCCESS:
                settle(true, "Installed.");
                return;
            case PackageInstaller.STATUS_FAILURE_ABORTED:
                // The user cancelled: no failure, the button is offered again.
                settle(true, "The installation was cancelled.");
                return;
            default:
                settle(false, message != null && !message.isEmpty() ? message : "The update could not be installed.");
        }
    }

    private void settle(boolean ok, String message) {
        PluginCall call;
        synchronized (this) {
            call = pendingInstall;
            pendingInstall = null;
            awaitingConfirmation = false;
        }
        stopListening();
        if (call != null) finish(call, ok, message);
    }

    private static void finish(PluginCall call, boolean ok, String message) {
        JSObject answer = new JSObject();
        answer.put("ok", ok);
        answer.put("message", message);
        call.resolve(answer);
    }
}

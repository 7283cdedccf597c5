package android.content;

import android.content.pm.PackageManager;
import java.io.File;

public class Context {
    public static final int RECEIVER_NOT_EXPORTED = 4;

    public String getPackageName() {
        return "";
    }

    public PackageManager getPackageManager() {
        return new PackageManager();
    }

    public File getExternalFilesDir(String type) {
        return null;
    }

    public File getCacheDir() {
        return null;
    }

    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter) {
        return null;
    }

    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags) {
        return null;
    }

    public void unregisterReceiver(BroadcastReceiver receiver) {}

    public void startActivity(Intent intent) {}
}

package android.content.pm;

public class PackageManager {
    public PackageInstaller getPackageInstaller() {
        return new PackageInstaller();
    }

    public boolean canRequestPackageInstalls() {
        return false;
    }
}

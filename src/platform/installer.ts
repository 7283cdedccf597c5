import { Capacitor, registerPlugin } from '@capacitor/core';
import type { DownloadedFile } from './download';

/** The one name the device side downloads the package to and installs from. */
export const PACKAGE_FILE_NAME = 'zav-update.apk';

export interface InstallOutcome {
  ok: boolean;
  message: string;
}

export interface PackageInstaller {
  /** Whether the app may install packages ("Install unknown apps"). */
  canInstall(): Promise<boolean>;
  /** Asks the user for that permission; answers whether it is granted afterwards. */
  requestPermission(): Promise<boolean>;
  /** Hands the file to the platform's package installer. */
  install(file: DownloadedFile): Promise<InstallOutcome>;
}

export interface NativeInstallerPlugin {
  canRequestPackageInstalls(): Promise<{ granted: boolean }>;
  /** Opens the "Install unknown apps" setting of this app; answers when the user comes back. */
  requestPackageInstalls(): Promise<{ granted: boolean }>;
  /** The file address the package is downloaded to: the app's external folder, else its cache folder. */
  packageFile(): Promise<{ path: string }>;
  /** Installs that file through the platform's PackageInstaller; the message is the platform's own. */
  install(options: { path: string }): Promise<{ ok: boolean; message?: string }>;
}

// The device side is the Android project's own plugin (PackageInstallerPlugin.java).
export const NativeInstaller = registerPlugin<NativeInstallerPlugin>('PackageInstaller');

/** The web has no installer: the file goes to the browser's downloads. */
export const browserInstaller: PackageInstaller = {
  canInstall: async () => true,
  requestPermission: async () => true,
  async install(file) {
    if (!file.blob) return { ok: false, message: 'No file to hand over' };
    const address = URL.createObjectURL(file.blob);
    const link = document.createElement('a');
    link.href = address;
    link.download = file.name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // Give the browser time to start reading the file before its address goes.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
    return { ok: true, message: 'done' };
  },
};

/** The installer on the device, over the native plugin. */
export function nativeInstallerOf(plugin: NativeInstallerPlugin): PackageInstaller {
  return {
    canInstall: async () => (await plugin.canRequestPackageInstalls()).granted === true,
    requestPermission: async () => (await plugin.requestPackageInstalls()).granted === true,
    async install(file) {
      if (!file.path) return { ok: false, message: 'No file to hand over' };
      try {
        const outcome = await plugin.install({ path: file.path });
        return {
          ok: outcome.ok,
          message: outcome.message || (outcome.ok ? 'done' : 'The installer could not be opened'),
        };
      } catch (error) {
        return { ok: false, message: error instanceof Error && error.message ? error.message : String(error) };
      }
    },
  };
}

export const packageInstaller: PackageInstaller = Capacitor.isNativePlatform()
  ? nativeInstallerOf(NativeInstaller)
  : browserInstaller;

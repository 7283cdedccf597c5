import { Capacitor, registerPlugin } from '@capacitor/core';
import type { DownloadedFile } from './download';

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

interface NativeInstallerPlugin {
  canRequestPackageInstalls(): Promise<{ granted: boolean }>;
  requestPackageInstalls(): Promise<{ granted: boolean }>;
  install(options: { path: string }): Promise<{ ok: boolean; message?: string }>;
}

// The device side is a small native plugin of the Android project.
const NativeInstaller = registerPlugin<NativeInstallerPlugin>('PackageInstaller');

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

const nativeInstaller: PackageInstaller = {
  canInstall: async () => (await NativeInstaller.canRequestPackageInstalls()).granted,
  requestPermission: async () => (await NativeInstaller.requestPackageInstalls()).granted,
  async install(file) {
    if (!file.path) return { ok: false, message: 'No file to hand over' };
    const outcome = await NativeInstaller.install({ path: file.path });
    return { ok: outcome.ok, message: outcome.message ?? (outcome.ok ? 'done' : 'The installer could not be opened') };
  },
};

export const packageInstaller: PackageInstaller = Capacitor.isNativePlatform() ? nativeInstaller : browserInstaller;

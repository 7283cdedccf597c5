import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface AppVersion {
  /** e.g. "1.4.0" */
  versionName: string;
  /** The integer version code of the installed package, as text. */
  buildNumber: string;
}

export interface AppInfoSource {
  read(): Promise<AppVersion>;
}

/** On the device the installed package answers; on the web the build's own constants do. */
export const appInfo: AppInfoSource = {
  async read() {
    if (!Capacitor.isNativePlatform()) {
      return { versionName: __APP_VERSION_NAME__, buildNumber: __APP_BUILD_NUMBER__ };
    }
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  },
};

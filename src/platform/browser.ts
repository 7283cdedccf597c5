import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** The launcher reported that nothing opened the address (no app for it, a blocked window). */
export class UrlNotOpened extends Error {
  constructor() {
    super('The address could not be opened');
    this.name = 'UrlNotOpened';
  }
}

export interface UrlLauncher {
  /** Opens the address in the external browser or the app that handles it; fails with `UrlNotOpened` when none did. */
  open(url: string): Promise<void>;
}

export const urlLauncher: UrlLauncher = {
  async open(url) {
    if (Capacitor.isNativePlatform()) {
      const { completed } = await AppLauncher.openUrl({ url });
      if (!completed) throw new UrlNotOpened();
      return;
    }
    // The window is asked for without "noopener" only so that a blocked one can be told apart (it comes back null);
    // the link to this page is cut at once.
    const opened = window.open(url, '_blank');
    if (opened === null) throw new UrlNotOpened();
    opened.opener = null;
  },
};

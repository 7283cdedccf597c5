import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { geoAddress, type MapPoint, telAddress, webMapAddress } from '../models/device_links';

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

/** The device's own apps for a phone number and a place. */
export interface DeviceApps {
  /** Opens the dialler with the number (as `dialableNumber` gives it), to call it or not. */
  dial(number: string): Promise<void>;
  /** Opens the device's map app with a pin at the point; a browser, having none, opens a map site's page there. */
  showOnMap(point: MapPoint, label?: string): Promise<void>;
}

export const deviceApps: DeviceApps = {
  async dial(number) {
    const address = telAddress(number);
    if (Capacitor.isNativePlatform()) return urlLauncher.open(address);
    // A browser hands the address to its own handler of calls; the page stays where it is.
    window.location.assign(address);
  },
  showOnMap(point, label) {
    return urlLauncher.open(Capacitor.isNativePlatform() ? geoAddress(point, label) : webMapAddress(point));
  },
};

export interface Clipboard {
  copy(text: string): Promise<void>;
}

export const clipboard: Clipboard = {
  async copy(text) {
    if (!navigator.clipboard) throw new Error('The clipboard cannot be reached');
    await navigator.clipboard.writeText(text);
  },
};

import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

type Unsubscribe = () => void;

/** Whether the device has a network, and when it comes back. */
export interface NetworkStatus {
  isOnline(): Promise<boolean>;
  /** Calls `listener` each time the device gains a network. */
  onOnline(listener: () => void): Unsubscribe;
  /** Calls `listener` with the new state each time the device gains or loses its network. */
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

export const networkStatus: NetworkStatus = {
  async isOnline() {
    if (!Capacitor.isNativePlatform()) return navigator.onLine;
    try {
      return (await Network.getStatus()).connected;
    } catch {
      // Unknown is taken as online: a try costs less than an audit left waiting.
      return true;
    }
  },
  onOnline(listener) {
    if (!Capacitor.isNativePlatform()) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    }
    let was = true;
    void Network.getStatus()
      .then((status) => {
        was = status.connected;
      })
      .catch(() => {});
    const handle = Network.addListener('networkStatusChange', ({ connected }) => {
      if (connected && !was) listener();
      was = connected;
    });
    return () => void handle.then((h) => h.remove());
  },
  onChange(listener) {
    if (!Capacitor.isNativePlatform()) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    }
    const handle = Network.addListener('networkStatusChange', ({ connected }) => listener(connected));
    return () => void handle.then((h) => h.remove());
  },
};

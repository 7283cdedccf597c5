import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

type Unsubscribe = () => void;

/** The kind of connection the device reports: mobile data, Wi-Fi, none, or one it does not tell. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** Whether the device has a network, of which kind, and when that changes. */
export interface NetworkStatus {
  isOnline(): Promise<boolean>;
  /** Calls `listener` each time the device gains a network. */
  onOnline(listener: () => void): Unsubscribe;
  /** Calls `listener` with the new state each time the device gains or loses its network. */
  onChange(listener: (online: boolean) => void): Unsubscribe;
  connectionType(): Promise<ConnectionType>;
  /** Calls `listener` with the new kind each time the device moves to another kind of connection. */
  onTypeChange(listener: (type: ConnectionType) => void): Unsubscribe;
}

/** The browser's Network Information, where it has one (Chromium on Android does). */
interface BrowserConnection extends EventTarget {
  readonly type?: string;
}

const browserConnection = (): BrowserConnection | undefined =>
  (navigator as Navigator & { connection?: BrowserConnection }).connection;

/** The browser's kinds in the device's terms: only Wi-Fi and mobile data are told apart, beside none. */
function browserType(): ConnectionType {
  if (!navigator.onLine) return 'none';
  const type = browserConnection()?.type;
  if (type === 'cellular' || type === 'wifi' || type === 'none') return type;
  return 'unknown';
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
  async connectionType() {
    if (!Capacitor.isNativePlatform()) return browserType();
    try {
      return (await Network.getStatus()).connectionType;
    } catch {
      return 'unknown';
    }
  },
  onTypeChange(listener) {
    if (!Capacitor.isNativePlatform()) {
      const connection = browserConnection();
      const changed = () => listener(browserType());
      connection?.addEventListener('change', changed);
      return () => connection?.removeEventListener('change', changed);
    }
    let was: ConnectionType | undefined;
    void Network.getStatus()
      .then((status) => {
        was ??= status.connectionType;
      })
      .catch(() => {});
    const handle = Network.addListener('networkStatusChange', ({ connectionType }) => {
      if (connectionType !== was) listener(connectionType);
      was = connectionType;
    });
    return () => void handle.then((h) => h.remove());
  },
};

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

type Unsubscribe = () => void;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

export interface Lifecycle {
  /** Calls `listener` each time the app comes back to the foreground. */
  onReturnToForeground(listener: () => void): Unsubscribe;
  /**
   * Calls `listener` each time the app goes to the background or its page is hidden or left:
   * Android may end it there without a further word.
   */
  onGoToBackground(listener: () => void): Unsubscribe;
  /**
   * Routes the back key: pops a screen when there is one below, otherwise leaves the app.
   * Overlays and menus close first, as they register above this; a dialog that only its own
   * buttons close takes the key and does nothing with it. While `active` says no, the key passes
   * on untouched.
   */
  startBackKey(canGoBack: () => boolean, goBack: () => void, active?: () => boolean): Unsubscribe;
  /** While subscribed, the back key does nothing at all. */
  blockBackKey(): Unsubscribe;
  /**
   * The back key for the screens drawn without the toolkit (the splash and the login): `handler`
   * alone decides, and leaves the app with `leaveApp` when it should.
   */
  onPlainBackKey(handler: () => void): Unsubscribe;
  /** Leaves the app: ends it on a device; in a browser, goes back past its page. */
  leaveApp(): void;
}

/** The toolkit's dialogs and sheets; a toast is none. */
const DIALOGS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

/**
 * Whether a dialog of the toolkit is on show. One that the back key may close has closed on it
 * already, above this; one that only its own buttons close keeps the key, and what was typed in it.
 */
function dialogShown(): boolean {
  return [...document.querySelectorAll<HTMLElement & { overlayIndex?: number }>(DIALOGS)].some(
    (dialog) => (dialog.overlayIndex ?? 0) > 0 && !dialog.classList.contains('overlay-hidden'),
  );
}

function onBackButton(priority: number, handler: (processNextHandler: () => void) => void): Unsubscribe {
  const listener = (event: Event) => (event as BackButtonEvent).detail.register(priority, handler);
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

export const lifecycle: Lifecycle = {
  onReturnToForeground(listener) {
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener('resume', listener);
      return () => void handle.then((h) => h.remove());
    }
    const onVisibility = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },

  onGoToBackground(listener) {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', listener);
    const handle = Capacitor.isNativePlatform() ? App.addListener('pause', listener) : undefined;
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', listener);
      void handle?.then((h) => h.remove());
    };
  },

  startBackKey(canGoBack, goBack, active = () => true) {
    // A listener of its own stops the shell from leaving the app on every back key;
    // the key then reaches the screens as the ionBackButton event.
    const nativeHandle = Capacitor.isNativePlatform() ? App.addListener('backButton', () => {}) : undefined;
    // Above the router's own handler (0), below menus and overlays, which close first.
    const stop = onBackButton(1, (processNextHandler) => {
      // While inactive the key is someone else's.
      if (!active()) processNextHandler();
      else if (dialogShown()) return;
      else if (canGoBack()) goBack();
      else lifecycle.leaveApp();
    });
    return () => {
      stop();
      void nativeHandle?.then((h) => h.remove());
    };
  },

  blockBackKey() {
    return onBackButton(Number.MAX_SAFE_INTEGER, () => {});
  },

  onPlainBackKey(handler) {
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener('backButton', () => handler());
      return () => void handle.then((h) => h.remove());
    }
    // In a browser the key comes as the document's event that the shell sends.
    const listener = () => handler();
    document.addEventListener('backbutton', listener);
    return () => document.removeEventListener('backbutton', listener);
  },

  leaveApp() {
    if (Capacitor.isNativePlatform()) void App.exitApp();
    // In a browser the app is left by going back past its page.
    else window.history.back();
  },
};

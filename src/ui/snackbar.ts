import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';
import './snackbar.css';

/**
 * Backgrounds of the messages at the bottom of the screen: success #28C76F, failure #EA5455,
 * the brand green #296B37, and the platform's plain green #4CAF50.
 */
export type SnackbarTone = 'success' | 'failure' | 'brand' | 'green';

export const SNACKBAR_DURATION_MS = 4000;

/**
 * Shows a message at the bottom of the screen. It lives above every screen, so a screen may
 * close right after showing one and the message stays for its time.
 */
export function useSnackbar(): (message: string, tone: SnackbarTone, durationMs?: number) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message, tone, durationMs = SNACKBAR_DURATION_MS) => {
      // A screen's toast shows one message at a time: the newer one replaces the older.
      void dismiss()
        .catch(() => {})
        .then(() =>
          present({
            message,
            duration: durationMs,
            position: 'bottom',
            cssClass: ['app-snackbar', `app-snackbar--${tone}`],
          }),
        );
    },
    [present, dismiss],
  );
}

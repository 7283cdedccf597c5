import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';

export interface Confirmation {
  header: string;
  message: string;
  /** The text of the button that goes ahead. */
  confirmText: string;
  cancelText?: string;
  /** A destructive action shows its button in red rather than brand green. */
  destructive?: boolean;
}

/**
 * Asks a yes-or-no question in a dialog; answers true only when the go-ahead button is pressed
 * (Cancel, the back key or a tap outside answer false).
 */
export function useConfirm(): (question: Confirmation) => Promise<boolean> {
  const [presentAlert] = useIonAlert();
  return useCallback(
    ({ header, message, confirmText, cancelText = 'Cancel', destructive = false }) =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          header,
          message,
          buttons: [
            { text: cancelText, role: 'cancel', handler: () => resolve(false) },
            {
              text: confirmText,
              cssClass: destructive ? 'alert-button-danger' : 'alert-button-brand',
              handler: () => resolve(true),
            },
          ],
          onDidDismiss: () => resolve(false),
        });
      }),
    [presentAlert],
  );
}

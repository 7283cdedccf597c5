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

export interface Choice<T extends string> {
  header: string;
  message: string;
  /** The buttons in their order, each with what it answers; the last is drawn as the main one. */
  choices: readonly { text: string; value: T }[];
}

/**
 * Asks which of a few ways to go: answers the value of the button pressed, or undefined when the dialog is left
 * otherwise (the back key, a tap outside).
 */
export function useChoose(): <T extends string>(question: Choice<T>) => Promise<T | undefined> {
  const [presentAlert] = useIonAlert();
  return useCallback(
    <T extends string>({ header, message, choices }: Choice<T>) =>
      new Promise<T | undefined>((resolve) => {
        void presentAlert({
          header,
          message,
          buttons: choices.map(({ text, value }, index) => ({
            text,
            ...(index === choices.length - 1 ? { cssClass: 'alert-button-brand' } : {}),
            handler: () => resolve(value),
          })),
          onDidDismiss: () => resolve(undefined),
        });
      }),
    [presentAlert],
  );
}

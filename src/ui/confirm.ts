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

/** One way ahead of a question with several. */
export interface ChoiceButton<T extends string> {
  readonly text: string;
  readonly value: T;
  /** A destructive action shows its button in red rather than brand green. */
  readonly destructive?: boolean;
}

export interface Choice<T extends string> {
  header: string;
  message: string;
  /** The ways ahead, after the button that goes nowhere. */
  choices: readonly ChoiceButton<T>[];
  /** The button that goes nowhere; null for none, where only the ways ahead are to be chosen from. */
  cancelText?: string | null;
}

/**
 * Asks a question in a dialog with several ways ahead; answers the value of the button pressed, or undefined for
 * Cancel, the back key or a tap outside.
 */
export function useChoice(): <T extends string>(question: Choice<T>) => Promise<T | undefined> {
  const [presentAlert] = useIonAlert();
  return useCallback(
    <T extends string>({ header, message, choices, cancelText = 'Cancel' }: Choice<T>) =>
      new Promise<T | undefined>((resolve) => {
        void presentAlert({
          header,
          message,
          buttons: [
            ...(cancelText === null ? [] : [{ text: cancelText, role: 'cancel', handler: () => resolve(undefined) }]),
            ...choices.map(({ text, value, destructive = false }) => ({
              text,
              cssClass: destructive ? 'alert-button-danger' : 'alert-button-brand',
              handler: () => resolve(value),
            })),
          ],
          onDidDismiss: () => resolve(undefined),
        });
      }),
    [presentAlert],
  );
}

/**
 * Asks a yes-or-no question in a dialog; answers true only when the go-ahead button is pressed
 * (Cancel, the back key or a tap outside answer false).
 */
export function useConfirm(): (question: Confirmation) => Promise<boolean> {
  const choose = useChoice();
  return useCallback(
    async ({ header, message, confirmText, cancelText, destructive }) =>
      (await choose({
        header,
        message,
        choices: [{ text: confirmText, value: 'yes', destructive }],
        ...(cancelText === undefined ? {} : { cancelText }),
      })) === 'yes',
    [choose],
  );
}

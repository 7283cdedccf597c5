/*
 * Checks with real Ionic toasts that a second `useSnackbar` message replaces the first. `Messages`
 * offers two buttons sharing one hook, and `shownMessages` reads the toasts on screen after each
 * click.
 */
import { IonApp } from '@ionic/react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import '../testing/render';
import { useSnackbar } from './snackbar';

function Messages() {
  const show = useSnackbar();
  return (
    <>
      <button type="button" onClick={() => show('The current password is incorrect.', 'brand')}>
        first
      </button>
      <button type="button" onClick={() => show('Password changed successfully.', 'green')}>
        second
      </button>
    </>
  );
}

/**
 * A toast element can be in the document while hidden; Ionic then gives it the `overlay-hidden`
 * class, so those are left out.
 */
const shownMessages = () =>
  [...document.querySelectorAll('ion-toast')]
    .filter((t) => !t.classList.contains('overlay-hidden'))
    .map((t) => [t.message, t.cssClass]);

describe('useSnackbar', () => {
  it('shows a newer message in place of one still on screen', async () => {
    render(
      <IonApp>
        <Messages />
      </IonApp>,
    );
    fireEvent.click(screen.getByText('first'));
    await waitFor(() =>
      expect(shownMessages()).toEqual([
        ['The current password is incorrect.', ['app-snackbar', 'app-snackbar--brand']],
      ]),
    );
    fireEvent.click(screen.getByText('second'));
    // Toasts open and close asynchronously, hence the wait. Comparing the whole list also fails
    // while the older toast is still shown.
    await waitFor(() =>
      expect(shownMessages()).toEqual([['Password changed successfully.', ['app-snackbar', 'app-snackbar--green']]]),
    );
  });
});

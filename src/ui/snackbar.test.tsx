/*
 * Drives the toast hooks through real Ionic toasts and reads the result back from the DOM. Two
 * small components turn each kind of call into a button; a test clicks one, waits until the
 * visible toasts match, and then goes on. Where a toast has to go, the announcer tests dismiss it
 * by hand, so none has to sit out its duration.
 */
import { IonApp } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../testing/render';
import { useAnnouncer, useSnackbar } from './snackbar';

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
 * A toast's element can stay in the document while hidden, so those with `overlay-hidden` are left
 * out, as `screenMessageShown` does. Pairs of text and classes let a test check the tone too.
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
    // The first message still has most of its 4000 ms to run, so a list holding just the second
    // shows replacement, not expiry or stacking.
    fireEvent.click(screen.getByText('second'));
    await waitFor(() =>
      expect(shownMessages()).toEqual([['Password changed successfully.', ['app-snackbar', 'app-snackbar--green']]]),
    );
  });
});

const run = vi.fn();

/**
 * Puts both hooks side by side: "form" shows a screen's own message, the other buttons queue
 * announcements. The action of "opens" itself shows a screen's message, the case in which an
 * announcement could wrongly be pushed aside and return.
 */
function Both() {
  const show = useSnackbar();
  const announce = useAnnouncer();
  return (
    <>
      <button type="button" onClick={() => show('Saved on this device.', 'success')}>
        form
      </button>
      <button type="button" onClick={() => announce('Sea View Court was sent.', 'success')}>
        sent
      </button>
      <button
        type="button"
        onClick={() =>
          announce('Hill Tower was refused: No.', 'failure', { action: { text: 'Open', run }, durationMs: 60_000 })
        }
      >
        refused
      </button>
      <button
        type="button"
        onClick={() =>
          announce('Hill Tower was refused: No.', 'failure', {
            action: { text: 'Open', run: () => show('The form opened.', 'brand') },
          })
        }
      >
        opens
      </button>
    </>
  );
}

describe('useAnnouncer', () => {
  const texts = () => shownMessages().map(([message]) => message);
  // The cast hides a missing toast, so wait for the message to be on show before calling this.
  const toastOf = (message: string) =>
    [...document.querySelectorAll('ion-toast')].find((t) => t.message === message) as HTMLIonToastElement;
  /** Long enough for a toast that was going to come to have come. */
  const aWhile = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

  beforeEach(() => {
    render(
      <IonApp>
        <Both />
      </IonApp>,
    );
  });

  it('waits while a screen’s own message is on show, and comes once it has gone', async () => {
    fireEvent.click(screen.getByText('form'));
    await waitFor(() => expect(texts()).toEqual(['Saved on this device.']));
    fireEvent.click(screen.getByText('sent'));
    // Without this pause the next check would pass simply because no second toast had had time to
    // appear.
    await aWhile();
    expect(texts()).toEqual(['Saved on this device.']);
    await act(() => toastOf('Saved on this device.').dismiss());
    await waitFor(() => expect(texts()).toEqual(['Sea View Court was sent.']));
  });

  it('makes way for a screen’s message that comes while it is on show, and comes back after it', async () => {
    fireEvent.click(screen.getByText('sent'));
    await waitFor(() => expect(texts()).toEqual(['Sea View Court was sent.']));
    // Marks the announcement as pushed aside; its dismissal then puts it back at the front of the
    // queue, where it stays until the screen's message has gone.
    fireEvent.click(screen.getByText('form'));
    await waitFor(() => expect(texts()).toEqual(['Saved on this device.']));
    await act(() => toastOf('Saved on this device.').dismiss());
    await waitFor(() => expect(texts()).toEqual(['Sea View Court was sent.']));
  });

  it('never comes back once its action was used, whatever that action shows', async () => {
    fireEvent.click(screen.getByText('opens'));
    await waitFor(() => expect(texts()).toEqual(['Hill Tower was refused: No.']));
    const refused = toastOf('Hill Tower was refused: No.');
    // The handler marks the announcement as leaving before it runs the action, so the message that
    // action shows finds nothing to push aside.
    const [open] = refused.buttons as { handler: () => void }[];
    // As the toast's button does: the action, then the toast goes.
    open?.handler();
    await act(() => refused.dismiss());
    await waitFor(() => expect(texts()).toEqual(['The form opened.']));
    await act(() => toastOf('The form opened.').dismiss());
    // A requeued announcement would turn up only now, after the last message has gone.
    await aWhile();
    expect(texts()).toEqual([]);
  });

  it('shows one after the other, each with its action', async () => {
    // The first click takes the empty place at once; the second finds it taken and stays queued.
    // The 60,000 ms duration keeps the refusal from expiring during the test.
    fireEvent.click(screen.getByText('refused'));
    fireEvent.click(screen.getByText('sent'));
    await waitFor(() => expect(texts()).toEqual(['Hill Tower was refused: No.']));
    const refused = toastOf('Hill Tower was refused: No.');
    expect(refused.cssClass).toContain('app-snackbar--failure');
    const [open] = refused.buttons as { text: string; handler: () => void }[];
    expect(open?.text).toBe('Open');
    open?.handler();
    expect(run).toHaveBeenCalledTimes(1);
    await act(() => refused.dismiss());
    await waitFor(() => expect(texts()).toEqual(['Sea View Court was sent.']));
  });
});

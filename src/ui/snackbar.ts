import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';
import './snackbar.css';

/**
 * Backgrounds of the messages at the bottom of the screen: success #28C76F, failure #EA5455,
 * the brand green #296B37, and the platform's plain green #4CAF50.
 */
export type SnackbarTone = 'success' | 'failure' | 'brand' | 'green';

export const SNACKBAR_DURATION_MS = 4000;

/** How long an announcement with something to do stays: long enough to read a refusal and reach for it. */
export const ANNOUNCEMENT_ACTION_MS = 10_000;

/** The class of the announcements, which wait for the screens' own messages. */
const ANNOUNCEMENT_CLASS = 'app-snackbar--announcement';

/** Whether a screen's own message is on show (or on its way in). */
function screenMessageShown(): boolean {
  return document.querySelector(`ion-toast.app-snackbar:not(.${ANNOUNCEMENT_CLASS}):not(.overlay-hidden)`) !== null;
}

/** A button of an announcement. */
export interface SnackbarAction {
  readonly text: string;
  readonly run: () => void;
}

type Present = ReturnType<typeof useIonToast>[0];

interface Announcement {
  readonly message: string;
  readonly tone: SnackbarTone;
  readonly durationMs: number;
  readonly action?: SnackbarAction;
  readonly present: Present;
  readonly dismiss: () => Promise<void>;
}

/** The announcements still to show, in order, and the one on show. */
const queue: Announcement[] = [];
/** `leaving`: going of itself (its time is up, or its action was used), never to come back. */
let onShow: { entry: Announcement; pushedAside: boolean; leaving: boolean } | undefined;

/** Shows the next announcement, unless a screen's own message or another announcement is on show. */
function showNext(): void {
  if (onShow || queue.length === 0 || screenMessageShown()) return;
  const entry = queue.shift() as Announcement;
  const shown = { entry, pushedAside: false, leaving: false };
  onShow = shown;
  void entry.present({
    message: entry.message,
    duration: entry.durationMs,
    position: 'bottom',
    cssClass: ['app-snackbar', `app-snackbar--${entry.tone}`, ANNOUNCEMENT_CLASS],
    ...(entry.action ? { buttons: [{ text: entry.action.text, handler: () => act(shown, entry.action) }] } : {}),
    // A screen's message that came while this one was made: this one makes way at once.
    onWillPresent: () => {
      if (onShow === shown && (shown.pushedAside || screenMessageShown())) makeWay();
    },
    onWillDismiss: () => {
      if (!shown.pushedAside) shown.leaving = true;
    },
    onDidDismiss: () => {
      if (onShow === shown) onShow = undefined;
      // Made way for a screen's message: shown again after it.
      if (shown.pushedAside) queue.unshift(entry);
      later(showNext);
    },
  });
}

/** The announcement's action was used: it goes, and whatever the action shows does not bring it back. */
function act(shown: { leaving: boolean }, action: SnackbarAction | undefined): void {
  shown.leaving = true;
  action?.run();
}

/** After the toast that just went has let go of its element. */
const later = (work: () => void) => void setTimeout(work, 0);

/** A screen's own message is coming: an announcement on show makes way for it. */
function makeWay(): void {
  if (!onShow || onShow.leaving) return;
  onShow.pushedAside = true;
  // Does nothing while the toast is still being made; it makes way as it comes in.
  void onShow.entry.dismiss().catch(() => {});
}

/**
 * Shows a message at the bottom of the screen. It lives above every screen, so a screen may
 * close right after showing one and the message stays for its time.
 */
export function useSnackbar(): (message: string, tone: SnackbarTone, durationMs?: number) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message, tone, durationMs = SNACKBAR_DURATION_MS) => {
      makeWay();
      // A screen's toast shows one message at a time: the newer one replaces the older.
      void dismiss()
        .catch(() => {})
        .then(() =>
          present({
            message,
            duration: durationMs,
            position: 'bottom',
            cssClass: ['app-snackbar', `app-snackbar--${tone}`],
            onWillPresent: makeWay,
            onDidDismiss: () => later(showNext),
          }),
        );
    },
    [present, dismiss],
  );
}

/**
 * Tells of what happened away from the screen on show (a submission the outbox sent or that the portal refused),
 * with at most one action. Never over a screen's own message: an announcement waits until that has gone, makes way
 * for one that comes, and shows again after it; announcements show one after the other.
 */
export function useAnnouncer(): (
  message: string,
  tone: SnackbarTone,
  options?: { action?: SnackbarAction; durationMs?: number },
) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message, tone, options = {}) => {
      const durationMs = options.durationMs ?? (options.action ? ANNOUNCEMENT_ACTION_MS : SNACKBAR_DURATION_MS);
      queue.push({
        message,
        tone,
        durationMs,
        present,
        dismiss,
        ...(options.action ? { action: options.action } : {}),
      });
      showNext();
    },
    [present, dismiss],
  );
}

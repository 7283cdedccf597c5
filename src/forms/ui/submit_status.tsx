import { IonButton, IonIcon } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import './submit_status.css';

/** A body's bytes sent so far, of its total. */
export interface SendProgress {
  readonly sent: number;
  readonly total: number;
}

/**
 * The progress of a send as it goes, kept out of the form's own state: a form of 47 questions is
 * not drawn again for every few kilobytes, only the bar is, once a frame at most.
 */
export interface ProgressSource {
  get(): SendProgress | null;
  set(progress: SendProgress | null): void;
  subscribe(listener: () => void): () => void;
}

export function progressSource(): ProgressSource {
  let value: SendProgress | null = null;
  let waiting = false;
  const listeners = new Set<() => void>();
  const tell = () => {
    waiting = false;
    for (const listener of listeners) listener();
  };
  return {
    get: () => value,
    set(progress) {
      value = progress;
      if (waiting) return;
      waiting = true;
      requestAnimationFrame(tell);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The bar of a send under way, drawn from its source. */
export function LiveSendProgress({ source }: { source: ProgressSource }) {
  const progress = useSyncExternalStore(source.subscribe, source.get);
  return progress ? <SendProgressBar progress={progress} /> : null;
}

/**
 * A send that failed, with the text shown and whether it may be sent later instead; `alreadyReceived`: the portal
 * holds the submission as it was first sent, and what the form holds now was not registered.
 */
export interface FailedSend {
  readonly text: string;
  readonly later: boolean;
  readonly alreadyReceived?: boolean;
}

/** Said while a send is on its way: the form cannot be left until the portal has answered. */
export const SENDING_TEXT = 'Sending to the portal… The form stays open until the portal answers.';

/** Under the form's buttons while its submission is on its way. */
export function SendingNote() {
  return (
    <p className="submit-sending" role="status">
      {SENDING_TEXT}
    </p>
  );
}

/** What the inspector can do about a failed send, beyond sending it again. */
export interface FailureAction {
  readonly label: string;
  readonly icon: string;
  readonly run: () => void;
  readonly destructive?: boolean;
}

/** Bytes as the inspector reads them: bytes below a kilobyte, KB below a megabyte, MB with one decimal above. */
export function byteText(bytes: number): string {
  if (bytes < 1024) return `${Math.max(0, Math.round(bytes))} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** "1.2 MB of 60.0 MB" with a bar, for a send under way. */
export function SendProgressBar({ progress, className }: { progress: SendProgress; className?: string }) {
  const { sent, total } = progress;
  const shownTotal = Math.max(total, sent);
  return (
    <div className={`send-progress ${className ?? ''}`}>
      <progress
        className="send-progress__bar"
        max={Math.max(1, shownTotal)}
        value={sent}
        aria-label="Sent"
        aria-valuetext={`${byteText(sent)} of ${byteText(shownTotal)}`}
      />
      <span className="send-progress__text">
        {byteText(sent)} of {byteText(shownTotal)}
      </span>
    </div>
  );
}

export interface SendFailureProps {
  failed: FailedSend | null;
  onSendLater(): void;
  hint?: string;
  actions?: readonly FailureAction[];
}

/**
 * Above the form's buttons, after a failed send: the failure, with "Send later" when the portal could not take it
 * for now, and with what else can be done (`hint` and `actions`) when the form gives that.
 */
export function SendFailure({ failed, onSendLater, hint, actions = [] }: SendFailureProps) {
  if (!failed) return null;
  return (
    <div className="submit-failed" role="status">
      <p className="submit-failed__text">{failed.text}</p>
      {hint && <p className="submit-failed__text submit-failed__hint">{hint}</p>}
      {failed.later && (
        <IonButton className="submit-failed__later" fill="outline" color="brand" onClick={onSendLater}>
          <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
          Send later
        </IonButton>
      )}
      {actions.map((action) => (
        <IonButton
          key={action.label}
          className="submit-failed__action"
          fill="outline"
          color={action.destructive ? 'danger' : 'brand'}
          onClick={action.run}
        >
          <IonIcon slot="start" icon={action.icon} aria-hidden="true" />
          {action.label}
        </IonButton>
      ))}
    </div>
  );
}

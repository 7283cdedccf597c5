import { IonButton, IonIcon } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import './submit_status.css';

/** A body's bytes sent so far, of its total. */
export interface SendProgress {
  readonly sent: number;
  readonly total: number;
}

/** A send that failed, with the text shown and whether it may be sent later instead. */
export interface FailedSend {
  readonly text: string;
  readonly later: boolean;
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

/** Above the form's buttons, after a send the portal could not take for now: the failure with "Send later". */
export function SendFailure({ failed, onSendLater }: { failed: FailedSend | null; onSendLater(): void }) {
  if (!failed) return null;
  return (
    <div className="submit-failed" role="status">
      <p className="submit-failed__text">{failed.text}</p>
      {failed.later && (
        <IonButton className="submit-failed__later" fill="outline" color="brand" onClick={onSendLater}>
          <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
          Send later
        </IonButton>
      )}
    </div>
  );
}

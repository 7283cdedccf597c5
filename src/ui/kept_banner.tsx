import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline, timeOutline } from 'ionicons/icons';
import './kept_banner.css';

/** What the banner says of an answer the device kept. */
export interface KeptShown {
  readonly savedAt: number;
  readonly failure: string;
  readonly offline: boolean;
  readonly searched: boolean;
}

const two = (n: number) => String(n).padStart(2, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "14:32" for a time of today, "28 Dec, 14:32" for an earlier day, in the device's time. */
export function asOfText(savedAt: number, now: number = Date.now()): string {
  const at = new Date(savedAt);
  const today = new Date(now);
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate();
  if (sameDay) return time;
  const year = at.getFullYear() === today.getFullYear() ? '' : ` ${at.getFullYear()}`;
  return `${at.getDate()} ${MONTHS[at.getMonth()]}${year}, ${time}`;
}

/** The word for a portal out of reach, wherever the app says so. */
export const OFFLINE_WORD = 'Offline';

/** The banner's first line: why, and of when, what is shown was kept. */
export function keptHeadline(shown: Pick<KeptShown, 'savedAt' | 'offline'>, now?: number): string {
  return `${shown.offline ? OFFLINE_WORD : 'Not up to date'} — shown as of ${asOfText(shown.savedAt, now)}`;
}

export const SEARCHING_KEPT = 'Searching buildings saved on this device';

/**
 * What a list searched out of the kept buildings finds when none matches: an inspector must not
 * read it as "not registered", since the portal was not asked.
 */
export const NO_KEPT_MATCH_TEXT =
  'No building saved on this device matches. The portal could not be asked, so it may still hold one.';

/**
 * What a list searched out of the kept buildings says of itself: how many kept buildings match (of
 * which `listed` are shown, when a search shows one page only), never a total of the portal's.
 */
export function keptMatchesText(total: number, listed: number = total): string {
  const found =
    total === 1 ? '1 building saved on this device matches' : `${total} buildings saved on this device match`;
  const shown = listed < total ? `, the first ${listed} shown` : '';
  return `${found}${shown}. The list holds only what this device saved.`;
}

/** The line over a list searched out of the kept buildings. */
export function KeptMatchesNote({ total, listed, className }: { total: number; listed?: number; className?: string }) {
  return (
    <p className={className ? `kept-note ${className}` : 'kept-note'} role="note">
      {keptMatchesText(total, listed)}
    </p>
  );
}

/**
 * A slim band over what a screen shows when it is what the device kept, not the portal's answer of
 * now: always in sight with its age while that is on screen, with a way to ask the portal again.
 */
export function KeptBanner({ shown, onRetry }: { shown: KeptShown; onRetry?: () => void }) {
  return (
    <div className="kept-banner" role="status">
      <IonIcon
        icon={shown.offline ? cloudOfflineOutline : timeOutline}
        className="saved-banner__icon"
        aria-hidden="true"
      />
      <div className="saved-banner__text">
        <strong className="saved-banner__headline">{keptHeadline(shown)}</strong>
        <span className="saved-banner__detail">
          {shown.searched ? `${SEARCHING_KEPT}. ${shown.failure}` : shown.failure}
        </span>
      </div>
      {onRetry && (
        <IonButton fill="clear" size="small" className="saved-banner__retry" onClick={onRetry}>
          Retry
        </IonButton>
      )}
    </div>
  );
}

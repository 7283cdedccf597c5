// What hands a record's numbers and place to the device: a number that calls, a copy of a text,
// and the building's point in the map app. No map is drawn in the app.
import { IonButton, IonIcon } from '@ionic/react';
import { copyOutline, mapOutline } from 'ionicons/icons';
import { type MouseEvent, useCallback, useRef } from 'react';
import { dialableNumber, type MapPoint, telAddress } from '../models/device_links';
import { UrlNotOpened } from '../platform/browser';
import { platform } from '../platform/platform';
import { useSnackbar } from './snackbar';
import './device_links.css';

export const NOT_OPENED_TEXT = 'No app on this device could open it.';

const openFailure = (error: unknown) =>
  error instanceof UrlNotOpened ? NOT_OPENED_TEXT : `Error: ${error instanceof Error ? error.message : error}`;

/** Copies a text and says so at the bottom of the screen. */
export function useCopy(): (text: string) => void {
  const show = useSnackbar();
  return useCallback(
    (text: string) => {
      platform()
        .clipboard.copy(text)
        .then(
          () => show(`Copied: ${text}`, 'brand'),
          () => show('Could not copy to the clipboard.', 'failure'),
        );
    },
    [show],
  );
}

/** After a long press the finger's lift may still count as a tap: that one is not a call. */
const LIFT_MS = 800;

/**
 * A text that reads as a phone number, as a link that opens the dialler with it; a long press
 * copies it. Anything else is shown as plain text.
 */
export function PhoneNumber({ text }: { text: string }) {
  const number = dialableNumber(text);
  const show = useSnackbar();
  const copy = useCopy();
  const heldAt = useRef(0);
  if (number === undefined) return <>{text}</>;

  const onClick = (event: MouseEvent) => {
    event.preventDefault();
    if (Date.now() - heldAt.current < LIFT_MS) return;
    platform()
      .apps.dial(number)
      .catch((error: unknown) => show(openFailure(error), 'failure'));
  };
  // A long press on a touch screen, a right click or the menu key: the platform's own menu would cover the copy.
  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    heldAt.current = Date.now();
    copy(text);
  };
  return (
    <a
      className="phone-number"
      href={telAddress(number)}
      aria-label={`Call ${text}`}
      onClick={onClick}
      onContextMenu={onContextMenu}
    >
      {text}
    </a>
  );
}

/** A small button that copies `text`; named by `label` for screen readers and the long-press tooltip. */
export function CopyButton({ text, label }: { text: string; label: string }) {
  const copy = useCopy();
  return (
    <button type="button" className="copy-button" aria-label={label} title={label} onClick={() => copy(text)}>
      <IonIcon icon={copyOutline} aria-hidden="true" />
    </button>
  );
}

export const SHOW_ON_MAP = 'Show on map';

/** Opens the map app with a pin at the point. */
export function ShowOnMapButton({
  point,
  label,
  className,
}: {
  point: MapPoint;
  /** The pin's name in the map app: the building's. */
  label: string;
  className?: string;
}) {
  const show = useSnackbar();
  return (
    <IonButton
      fill="outline"
      color="brand"
      size="small"
      className={className}
      onClick={() =>
        void platform()
          .apps.showOnMap(point, label)
          .catch((error: unknown) => show(openFailure(error), 'failure'))
      }
    >
      <IonIcon slot="start" icon={mapOutline} aria-hidden="true" />
      {SHOW_ON_MAP}
    </IonButton>
  );
}

/** The building's id in small text with its copy button, so that buildings of one name can be told apart. */
export function BuildingId({ koboId, className = '' }: { koboId: number; className?: string }) {
  const id = String(koboId);
  return (
    <p className={`building-id ${className}`.trim()}>
      <span>{`ID ${id}`}</span>
      <CopyButton text={id} label={`Copy building ID ${id}`} />
    </p>
  );
}

// The parts of the visit update form that the new audit form does not have: the building's
// header, multi-line fields and attachments that show what is already uploaded.
import { IonIcon, IonSpinner } from '@ionic/react';
import { documentOutline, documentTextOutline, imagesOutline, timeOutline } from 'ionicons/icons';
import { memo, useCallback, useId, useState } from 'react';
import { FormLabel, ImagePickerField } from '../../forms/ui/form_controls';
import { type BuildingRow, isPdfFile } from '../../models/building';
import type { DraftMedia } from '../../models/revisit_draft';
import { useAuthImage } from '../../ui/auth_network_image';
import { cssColor } from '../../ui/colors';
import { locationLine } from '../../ui/format';
import { asOfText } from '../../ui/kept_banner';
import { recordAge } from './save_questions';

const PALE_GREY = '#f5f5f5';

/** A background colour, with light grey for one that would not show at all. */
function pillBackground(argb: number): string {
  return argb >>> 24 === 0 ? PALE_GREY : cssColor(argb);
}

/** The building the visit is recorded for, with its current verdict as pills; drawn again only for another building. */
export const RevisitHeaderCard = memo(function RevisitHeaderCard({ building }: { building: BuildingRow }) {
  const id = useId();
  const location = locationLine([building.division, building.district, building.taluka]);
  const pills = [
    { text: building.riskAssessment, fg: building.riskFg, bg: building.riskBg },
    { text: building.compliance, fg: building.compFg, bg: building.compBg },
  ].filter((pill): pill is { text: string; fg: number; bg: number } => !!pill.text);
  return (
    <section className="revisit-header" aria-labelledby={id}>
      <h1 id={id} className="revisit-header__name">
        {building.buildingName}
      </h1>
      {location !== '' && <p className="revisit-header__location">{location}</p>}
      {pills.length > 0 && (
        <div className="revisit-header__pills">
          {pills.map((pill) => (
            <span
              key={pill.text}
              className="revisit-header__pill"
              style={{ color: cssColor(pill.fg), background: pillBackground(pill.bg) }}
            >
              {pill.text}
            </span>
          ))}
        </div>
      )}
    </section>
  );
});

/** The headline of the note over a form filled from a record kept on the device. */
export function keptRecordHeadline(keptAt: number, now: number = Date.now()): string {
  return `Filled from the record kept on this device — ${recordAge(keptAt, now)} old`;
}

/**
 * Over a form filled from a record the device kept: how old that record is, for as long as the
 * form is open. A fresher record read meanwhile does not fill the form again, so the note stays.
 */
export function KeptRecordNote({ keptAt }: { keptAt: number }) {
  return (
    <div className="kept-record" role="status">
      <IonIcon icon={timeOutline} className="kept-record__icon" aria-hidden="true" />
      <div className="kept-record__text">
        <strong>{keptRecordHeadline(keptAt)}</strong>
        <span>{`As of ${asOfText(keptAt)}: what was recorded on the portal since is not in it.`}</span>
      </div>
    </div>
  );
}

/** A caption above a text input of several visible lines. */
export function MultiLineField({
  caption,
  value,
  onChange,
  lines,
  hint,
}: {
  caption: string;
  value: string;
  onChange: (value: string) => void;
  lines: number;
  hint?: string;
}) {
  const id = useId();
  return (
    <div className="form-field">
      <FormLabel text={caption} htmlFor={id} />
      <textarea
        id={id}
        className="revisit-textarea"
        rows={lines}
        value={value}
        placeholder={hint}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

const isImage = (item: DraftMedia) => item.mime?.startsWith('image/') ?? false;
const isPdf = (item: DraftMedia) => isPdfFile(item.mime, item.name);

/** A light box with a document icon, for what cannot be shown as a picture. */
function FileBox({ item }: { item: DraftMedia }) {
  return (
    <div className="revisit-file__box" role="img" aria-label={`${item.name} (${isPdf(item) ? 'PDF' : 'file'})`}>
      <IonIcon icon={isPdf(item) ? documentTextOutline : documentOutline} aria-hidden="true" />
    </div>
  );
}

/** The uploaded picture, loaded with the token; a tap opens it to pan and zoom. */
function ExistingThumb({ item, onOpen }: { item: DraftMedia; onOpen: (src: string) => void }) {
  const { src, loading, failed } = useAuthImage(item.url);
  if (loading) {
    return (
      <div className="revisit-file__box">
        <IonSpinner name="crescent" aria-label="Loading image" />
      </div>
    );
  }
  if (failed || !src) return <FileBox item={item} />;
  return (
    <button type="button" className="revisit-file__thumb" onClick={() => onOpen(src)} aria-label={`Open ${item.name}`}>
      <img src={src} alt={item.name} />
    </button>
  );
}

/**
 * An attachment of the visit: the newly chosen image with "Change" and "Remove"; without one, the
 * file the portal already holds with "Replace"; with neither, a way to choose one from the gallery.
 */
export function RevisitAttachment({
  caption,
  image,
  existing,
  onPick,
  onRemove,
  onOpenExisting,
}: {
  caption: string;
  image: { name: string; displayUrl: string } | undefined;
  existing: DraftMedia | null;
  onPick: () => void;
  onRemove: () => void;
  onOpenExisting: (src: string, item: DraftMedia) => void;
}) {
  if (image) return <ImagePickerField caption={caption} image={image} onPick={onPick} onRemove={onRemove} />;
  return (
    <div className="form-field">
      <FormLabel text={caption} />
      {existing ? (
        <div className="revisit-file">
          {isImage(existing) ? (
            <ExistingThumb item={existing} onOpen={(src) => onOpenExisting(src, existing)} />
          ) : (
            <FileBox item={existing} />
          )}
          <div className="revisit-file__side">
            <p className="revisit-file__name">{existing.name}</p>
            <p className="revisit-file__note">Already uploaded</p>
            <button type="button" className="revisit-file__replace" onClick={onPick} aria-label={`Replace ${caption}`}>
              Replace
            </button>
          </div>
        </div>
      ) : (
        <button
          type="button"
          className="revisit-file__pick"
          onClick={onPick}
          aria-label={`${caption}: Select from Gallery`}
        >
          <IonIcon icon={imagesOutline} aria-hidden="true" />
          Select from Gallery
        </button>
      )}
    </div>
  );
}

/**
 * The uploaded picture shown full screen; one dialog serves the three attachments. The last
 * picture stays set while the dialog closes, so that it does not go blank on the way out.
 */
export function useExistingImageViewer() {
  const [shown, setShown] = useState<{ src: string; label: string } | undefined>();
  const [isOpen, setOpen] = useState(false);
  return {
    shown,
    isOpen,
    open: useCallback((src: string, item: DraftMedia) => {
      setShown({ src, label: item.name });
      setOpen(true);
    }, []),
    close: useCallback(() => setOpen(false), []),
  };
}

// Controls of the audit forms beyond the plain fields: photo evidence, notice rows, penal items,
// the GPS capture and the image source sheet. Shared by the new audit and the revisit.
import { IonIcon, IonSpinner, useIonActionSheet } from '@ionic/react';
import {
  attachOutline,
  cameraOutline,
  closeCircle,
  imagesOutline,
  locationOutline,
  trashOutline,
} from 'ionicons/icons';
import { memo, useCallback, useRef } from 'react';
import {
  type Answer,
  answeredCount,
  checklistCategories,
  firstUnanswered,
  isAnswered,
  QUESTION_COUNT,
  questionRange,
} from '../../models/checklist';
import {
  type AnswerMap,
  COMPLIANCE_STATUSES,
  type ComplianceStatus,
  FIRE_DRILL_TEXTS,
  FIRE_DRILL_VALUES,
  type FireDrill,
  PENAL_ITEMS,
  type PenalDraft,
  type PenalItemId,
  type RemarkMap,
  RISK_LEVEL_TEXTS,
  RISK_LEVELS,
  type RiskLevel,
} from '../../models/shared_draft';
import type { PickedImage } from '../../platform/camera';
import { platform } from '../../platform/platform';
import {
  FormDropdown,
  FormField,
  FormLabel,
  goToQuestion,
  ImagePickerField,
  QuestionsCard,
  Row2,
} from './form_controls';
import './audit_controls.css';

/** What a form shows of an image: its name and an address to draw it from (absent while loading). */
export interface ShownImage {
  readonly name: string;
  readonly displayUrl: string | undefined;
}

export type ImageSource = 'camera' | 'gallery';

/**
 * Asks where an image should come from, then takes one from there: nothing when the sheet is
 * dismissed or the picker cancelled.
 */
export function usePickImage(): (launching?: () => Promise<void>) => Promise<PickedImage | undefined> {
  const [present] = useIonActionSheet();
  return useCallback(
    async (launching?: () => Promise<void>) => {
      const source = await new Promise<ImageSource | undefined>((resolve) => {
        void present({
          buttons: [
            { text: 'Take Photo', icon: cameraOutline, data: 'camera' },
            { text: 'Choose from Gallery', icon: imagesOutline, data: 'gallery' },
          ],
          onDidDismiss: ({ detail }) =>
            resolve(detail.data === 'camera' || detail.data === 'gallery' ? detail.data : undefined),
        });
      });
      if (!source) return undefined;
      await launching?.();
      const picker = platform().imagePicker;
      if (source === 'camera') return picker.takePhoto();
      const [image] = await picker.chooseFromGallery(false);
      return image;
    },
    [present],
  );
}

/** An attachment whose image may still be loading from the device. */
export function AttachmentField({
  caption,
  image,
  onPick,
  onRemove,
}: {
  caption: string;
  image: ShownImage | undefined;
  onPick: () => void;
  onRemove?: () => void;
}) {
  return (
    <ImagePickerField
      caption={caption}
      image={image && { name: image.name, displayUrl: image.displayUrl ?? '' }}
      onPick={onPick}
      onRemove={onRemove}
    />
  );
}

/** The photo thumbnails with a remove icon on each, and the two ways of adding more. */
export function PhotoEvidence({
  photos,
  onTakePhoto,
  onFromGallery,
  onRemove,
}: {
  photos: readonly (ShownImage & { id: string })[];
  onTakePhoto: () => void;
  onFromGallery: () => void;
  onRemove: (id: string) => void;
}) {
  return (
    <div className="photo-evidence">
      <FormLabel text="Photo Evidence" />
      {photos.length > 0 && (
        <ul className="photo-evidence__list" aria-label="Photo Evidence">
          {photos.map((photo, index) => (
            <li key={photo.id} className="photo-evidence__item">
              {photo.displayUrl ? (
                <img className="photo-evidence__thumb" src={photo.displayUrl} alt={photo.name} />
              ) : (
                <span className="photo-evidence__thumb" role="img" aria-label={photo.name} />
              )}
              <button
                type="button"
                className="photo-evidence__remove"
                aria-label={`Remove photo ${index + 1}`}
                onClick={() => onRemove(photo.id)}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="audit-buttons">
        <button type="button" className="audit-button" onClick={onTakePhoto}>
          <IonIcon icon={cameraOutline} aria-hidden="true" />
          Take Photo
        </button>
        <button type="button" className="audit-button" onClick={onFromGallery}>
          <IonIcon icon={imagesOutline} aria-hidden="true" />
          From Gallery
        </button>
      </div>
    </div>
  );
}

export interface ShownNotice {
  readonly id: string;
  readonly file: ShownImage | null;
  readonly date: string;
}

/** The notice rows, each a file button, a date and a delete icon, and the button adding a row. */
export function NoticeList({
  notices,
  onAdd,
  onPick,
  onDate,
  onRemove,
}: {
  notices: readonly ShownNotice[];
  onAdd: () => void;
  onPick: (id: string) => void;
  onDate: (id: string, date: string) => void;
  onRemove: (id: string) => void;
}) {
  return (
    <div className="notice-list">
      <FormLabel text="Notices & Documents" />
      {notices.map((row, index) => (
        <div key={row.id} className="notice-row">
          <button
            type="button"
            className="audit-button notice-row__file"
            aria-label={`Notice ${index + 1}: ${row.file ? row.file.name : 'Choose File'}`}
            onClick={() => onPick(row.id)}
          >
            <IonIcon icon={attachOutline} aria-hidden="true" />
            <span className="notice-row__name">{row.file ? row.file.name : 'Choose File'}</span>
          </button>
          <div className="notice-row__date">
            <FormField
              caption=""
              name={`Notice ${index + 1} date`}
              date
              dense
              value={row.date}
              onChange={(date) => onDate(row.id, date)}
            />
          </div>
          <button
            type="button"
            className="notice-row__delete"
            aria-label={`Delete notice ${index + 1}`}
            onClick={() => onRemove(row.id)}
          >
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </button>
        </div>
      ))}
      <button type="button" className="audit-button audit-button--wide" onClick={onAdd}>
        <IonIcon icon={attachOutline} aria-hidden="true" />
        Add Notice / Document
      </button>
    </div>
  );
}

/**
 * One penal action: a checkbox with its title and, while ticked, its date and, where the form
 * takes one, its supporting document.
 */
export function PenalItem({
  title,
  ticked,
  onTicked,
  date,
  onDate,
  document,
  onPickDocument,
  onRemoveDocument,
}: {
  title: string;
  ticked: boolean;
  onTicked: (ticked: boolean) => void;
  date: string;
  onDate: (date: string) => void;
  document?: ShownImage;
  onPickDocument?: () => void;
  onRemoveDocument?: () => void;
}) {
  return (
    <fieldset className="penal-item" aria-label={title}>
      <label className="penal-item__check">
        <input type="checkbox" checked={ticked} onChange={(event) => onTicked(event.target.checked)} />
        <span className="penal-item__title">{title}</span>
      </label>
      {ticked && (
        <div className="penal-item__body">
          <FormField caption="Date" date value={date} onChange={onDate} />
          {onPickDocument && (
            <AttachmentField
              caption="Supporting Document"
              image={document}
              onPick={onPickDocument}
              onRemove={onRemoveDocument}
            />
          )}
        </div>
      )}
    </fieldset>
  );
}

/** A switch with its title, in the form's green. */
export function FormSwitch({ title, on, onChange }: { title: string; on: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="form-switch">
      <span className="form-switch__title">{title}</span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={on}
        className="form-switch__input"
        checked={on}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}

/** The button that captures the device's position, and the outcome of the last capture under it. */
export function GpsCapture({
  busy,
  message,
  isError,
  onCapture,
}: {
  busy: boolean;
  message: string | null;
  isError: boolean;
  onCapture: () => void;
}) {
  return (
    <div className="gps-capture">
      <button type="button" className="audit-button audit-button--wide" disabled={busy} onClick={onCapture}>
        {busy ? (
          <IonSpinner name="crescent" className="gps-capture__spinner" aria-hidden="true" />
        ) : (
          <IonIcon icon={locationOutline} aria-hidden="true" />
        )}
        {busy ? 'Fetching location…' : 'Use Current Location (GPS)'}
      </button>
      {message !== null && (
        <p className={`gps-capture__message gps-capture__message--${isError ? 'error' : 'ok'}`} role="status">
          {message}
        </p>
      )}
    </div>
  );
}

/** A thin line between the groups of a section. */
/** A text entry as the forms hand it to a field. */
export interface TextEntry {
  readonly value: string;
  readonly onChange: (value: string) => void;
}

/** The focal person, the assistant commissioner and their numbers, as both audit forms ask for them. */
export function PersonnelFields({
  focalPerson,
  contactNo,
  acName,
  acContact,
  acCaption,
}: {
  focalPerson: TextEntry;
  contactNo: TextEntry;
  acName: TextEntry;
  acContact: TextEntry;
  /** The forms name the assistant commissioner each in their own words. */
  acCaption: string;
}) {
  return (
    <>
      <Row2>
        <FormField caption="Focal Person" {...focalPerson} />
        <FormField caption="Contact No." keyboard="phone" {...contactNo} />
      </Row2>
      <Row2>
        <FormField caption={acCaption} {...acName} />
        <FormField caption="AC Contact No." keyboard="phone" {...acContact} />
      </Row2>
    </>
  );
}

/** The last fire drill: its kind and, for a drill on a known day, the day. */
export function FireDrillFields({
  fireDrill,
  onFireDrill,
  date,
}: {
  fireDrill: FireDrill | null;
  onFireDrill: (value: FireDrill) => void;
  date: TextEntry;
}) {
  return (
    <>
      <FormDropdown
        caption="Fire Drill"
        value={fireDrill ?? undefined}
        values={FIRE_DRILL_VALUES}
        texts={FIRE_DRILL_TEXTS}
        onChange={(value) => onFireDrill(value as FireDrill)}
      />
      {fireDrill === 'date' && <FormField caption="Fire Drill Date" date {...date} />}
    </>
  );
}

export function FormSeparator() {
  return <hr className="form-separator" />;
}

/** The risk and compliance dropdowns side by side, as both forms have them. */
export function RiskComplianceRow({
  risk,
  compliance,
  onRisk,
  onCompliance,
}: {
  risk: string | null;
  compliance: string | null;
  onRisk: (value: RiskLevel) => void;
  onCompliance: (value: ComplianceStatus) => void;
}) {
  return (
    <Row2>
      <FormDropdown
        caption="Risk Assessment"
        value={risk ?? undefined}
        values={RISK_LEVELS}
        texts={RISK_LEVEL_TEXTS}
        onChange={(value) => onRisk(value as RiskLevel)}
      />
      <FormDropdown
        caption="Compliance Status"
        value={compliance ?? undefined}
        values={COMPLIANCE_STATUSES}
        texts={COMPLIANCE_STATUSES}
        onChange={(value) => onCompliance(value as ComplianceStatus)}
      />
    </Row2>
  );
}

/** Each category's question numbers, made once so that the memoised cards see the same list. */
const CATEGORY_NUMBERS: readonly (readonly number[])[] = checklistCategories.map((category) =>
  questionRange(category.first, category.last),
);

/**
 * The checklist's cards, one per category. Only "Yes" and "No" show as chosen; a tap on the chosen
 * chip reports that chip, so that the form's toggle clears it. Drawn again only for a change of
 * the answers or remarks, and then only the changed question's card, row and count are;
 * `onToggle` and `onRemark` should keep their identity, or every card is drawn on every render.
 */
export const ChecklistCards = memo(function ChecklistCards({
  texts,
  answers,
  remarks,
  onToggle,
  onRemark,
}: {
  texts: { get(n: number): string };
  answers: AnswerMap<string>;
  remarks: RemarkMap;
  onToggle: (n: number, answer: Answer) => void;
  onRemark: (n: number, text: string) => void;
}) {
  const answerOf = (n: number) => {
    const answer = answers[n];
    return isAnswered(answer) ? answer : undefined;
  };
  const remarkOf = (n: number) => remarks[n] ?? '';
  // One handler for the form's life, reading the answers of the latest render.
  const latest = useRef({ answerOf, onToggle });
  latest.current = { answerOf, onToggle };
  const onAnswer = useCallback((n: number, answer: Answer | undefined) => {
    const tapped = answer ?? latest.current.answerOf(n);
    if (tapped) latest.current.onToggle(n, tapped);
  }, []);
  return (
    <>
      {checklistCategories.map((category, index) => (
        <QuestionsCard
          key={category.title}
          title={category.title}
          tone={category.remarks ? 'orange' : 'green'}
          numbers={CATEGORY_NUMBERS[index] ?? []}
          texts={texts}
          answerOf={answerOf}
          onAnswer={onAnswer}
          remarkOf={category.remarks ? remarkOf : undefined}
          onRemark={category.remarks ? onRemark : undefined}
        />
      ))}
    </>
  );
});

/**
 * How far the checklist is, kept in sight at the foot of the screen down to the save button it
 * stands above; a tap goes to the first question still open.
 */
export const ChecklistProgress = memo(function ChecklistProgress({ answers }: { answers: AnswerMap<string> }) {
  const open = firstUnanswered(answers);
  return (
    <div className="checklist-progress">
      <button
        type="button"
        className="checklist-progress__chip"
        title={open === undefined ? undefined : 'Go to the first unanswered question'}
        aria-disabled={open === undefined || undefined}
        aria-live="polite"
        onClick={(event) => open !== undefined && goToQuestion(event.currentTarget, open)}
      >
        {`Answered ${answeredCount(answers)} of ${QUESTION_COUNT}`}
      </button>
    </div>
  );
});

/** The switch of the penal actions and, while on, its items; a form with documents hands them in. */
export function PenalActions({
  penal,
  onEnabled,
  onTicked,
  onDate,
  documentOf,
}: {
  penal: PenalDraft;
  onEnabled: (on: boolean) => void;
  onTicked: (item: PenalItemId, ticked: boolean) => void;
  onDate: (item: PenalItemId, date: string) => void;
  documentOf?: (item: (typeof PENAL_ITEMS)[number]) => {
    image: ShownImage | undefined;
    onPick: () => void;
    onRemove: () => void;
  };
}) {
  return (
    <>
      <FormSwitch title="Penal Actions Taken" on={penal.enabled} onChange={onEnabled} />
      {penal.enabled &&
        PENAL_ITEMS.map((item) => {
          const document = documentOf?.(item);
          return (
            <PenalItem
              key={item.id}
              title={item.title}
              ticked={penal.items[item.id].ticked}
              onTicked={(ticked) => onTicked(item.id, ticked)}
              date={penal.items[item.id].date}
              onDate={(date) => onDate(item.id, date)}
              document={document?.image}
              onPickDocument={document?.onPick}
              onRemoveDocument={document?.onRemove}
            />
          );
        })}
    </>
  );
}

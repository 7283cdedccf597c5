// The controls of the audit forms, shared by the new audit and the revisit so that both look and
// behave alike. Plain elements: a form of some two hundred controls must stay quick to draw.
import { IonIcon } from '@ionic/react';
import { calendarOutline, cameraOutline } from 'ionicons/icons';
import { memo, type ReactNode, useCallback, useId, useRef } from 'react';
import './form_controls.css';

/** The header colours of the form's sections. */
export type SectionTone = 'green' | 'orange';

/** A small bold caption above a control. */
export function FormLabel({ text, htmlFor }: { text: string; htmlFor?: string }) {
  return (
    <label className="form-label" htmlFor={htmlFor}>
      {text}
    </label>
  );
}

export type KeyboardKind = 'text' | 'number' | 'phone';

const INPUT_MODE: Record<KeyboardKind, 'text' | 'decimal' | 'tel'> = {
  text: 'text',
  number: 'decimal',
  phone: 'tel',
};

/** The first and last days a date field offers. */
export const FIRST_DAY = '2000-01-01';
export const LAST_DAY = '2035-01-01';

/** The local calendar day of a date as "YYYY-MM-DD". */
export function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The day a date picker opens on: the day the field's text names (any ISO 8601 date or
 * date-time), else today; kept inside the days the picker offers.
 */
export function pickerStartDay(text: string, today: Date = new Date()): string {
  const trimmed = text.trim();
  const iso = /^\d{4}-\d{2}-\d{2}([T ][\d:.]+(Z|[+-]\d{2}:?\d{2})?)?$/.test(trimmed);
  const parsed = iso ? new Date(trimmed.length === 10 ? `${trimmed}T00:00:00` : trimmed) : undefined;
  const day = parsed && !Number.isNaN(parsed.getTime()) ? dayText(parsed) : dayText(today);
  return day < FIRST_DAY ? FIRST_DAY : day > LAST_DAY ? LAST_DAY : day;
}

/** Today as a date field's text, kept inside the days a date field offers. */
export function todayText(today: Date = new Date()): string {
  return pickerStartDay('', today);
}

export const TODAY = 'Today';

/**
 * A caption (when not empty) above a one-line text input. A `date` field is read-only and opens
 * the platform's date picker on tap; a day picked there becomes its text, a dismissed picker
 * changes nothing. Beside it, "Today" sets today's date at once: the platform's picker has no
 * such choice of its own. A `note` under the input says more of its value; `marked` draws the
 * field in the colour that asks for a look.
 */
export function FormField({
  caption,
  value,
  onChange,
  date = false,
  dense = false,
  hint,
  keyboard = 'text',
  invalid = false,
  marked = false,
  note,
  name,
}: {
  caption: string;
  value: string;
  onChange: (value: string) => void;
  date?: boolean;
  dense?: boolean;
  hint?: string;
  keyboard?: KeyboardKind;
  /** Refused by the last save: marked, and found by `focusFirstInvalid`. */
  invalid?: boolean;
  marked?: boolean;
  note?: string;
  /** What the field is, for screen readers, when it has no caption. */
  name?: string;
}) {
  const id = useId();
  const noteId = useId();
  const picker = useRef<HTMLInputElement>(null);
  const placeholder = hint ?? (date ? 'YYYY-MM-DD' : undefined);

  function openPicker() {
    const input = picker.current;
    if (!input) return;
    input.value = pickerStartDay(value);
    try {
      input.showPicker();
    } catch {
      // A WebView without showPicker opens the picker on a click of the date input itself.
      input.click();
    }
  }

  const today = date && (
    <button
      type="button"
      className="form-field__today"
      aria-label={`${caption || name || 'Date'}: ${TODAY}`}
      onClick={() => onChange(todayText())}
    >
      {TODAY}
    </button>
  );
  const classes = ['form-field', dense && 'form-field--dense', marked && 'form-field--marked'].filter(Boolean);
  return (
    <div className={classes.join(' ')}>
      {caption !== '' &&
        (today ? (
          <div className="form-field__head">
            <FormLabel text={caption} htmlFor={id} />
            {today}
          </div>
        ) : (
          <FormLabel text={caption} htmlFor={id} />
        ))}
      <div className="form-field__box">
        <input
          id={id}
          className="form-field__input"
          type="text"
          value={value}
          placeholder={placeholder}
          readOnly={date}
          inputMode={date ? 'none' : INPUT_MODE[keyboard]}
          aria-label={caption === '' ? (name ?? placeholder ?? 'Text') : undefined}
          aria-invalid={invalid || undefined}
          aria-describedby={note ? noteId : undefined}
          onChange={(event) => onChange(event.target.value)}
          onClick={date ? openPicker : undefined}
          onKeyDown={
            date
              ? (event) => {
                  if (event.key === 'Enter' || event.key === ' ') {
                    event.preventDefault();
                    openPicker();
                  }
                }
              : undefined
          }
        />
        {date && (
          <>
            <IonIcon icon={calendarOutline} className="form-field__icon" aria-hidden="true" />
            <input
              ref={picker}
              className="form-field__picker"
              type="date"
              min={FIRST_DAY}
              max={LAST_DAY}
              tabIndex={-1}
              aria-hidden="true"
              onChange={(event) => {
                if (event.target.value) onChange(event.target.value);
              }}
            />
          </>
        )}
      </div>
      {caption === '' && today && <div className="form-field__foot">{today}</div>}
      {note && (
        <p id={noteId} className="form-field__note">
          {note}
        </p>
      )}
    </div>
  );
}

/**
 * A caption above a drop-down whose i-th entry shows `texts[i]` and stands for `values[i]`;
 * a value that is none of them shows nothing chosen.
 */
export function FormDropdown({
  caption,
  value,
  values,
  texts,
  onChange,
}: {
  caption: string;
  value: string | undefined;
  values: readonly string[];
  texts: readonly string[];
  onChange: (value: string) => void;
}) {
  const id = useId();
  const chosen = value !== undefined && values.includes(value) ? value : '';
  return (
    <div className="form-field">
      <FormLabel text={caption} htmlFor={id} />
      <select id={id} className="form-select" value={chosen} onChange={(event) => onChange(event.target.value)}>
        <option value="" disabled hidden />
        {values.map((entry, index) => (
          <option key={entry} value={entry}>
            {texts[index]}
          </option>
        ))}
      </select>
    </div>
  );
}

export const GEO_HINT = '— Select —';

/** A caption above a drop-down of names; "— Select —" while none is chosen; greyed when disabled. */
export function GeoDropdown({
  caption,
  names,
  value,
  onChange,
  disabled = false,
}: {
  caption: string;
  names: readonly string[];
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
}) {
  const id = useId();
  return (
    <div className="form-field">
      <FormLabel text={caption} htmlFor={id} />
      <select
        id={id}
        className="form-select form-select--geo"
        value={names.includes(value) ? value : ''}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      >
        <option value="" disabled hidden>
          {GEO_HINT}
        </option>
        {names.map((name) => (
          <option key={name} value={name}>
            {name}
          </option>
        ))}
      </select>
    </div>
  );
}

/** A white card headed by a coloured bar with the title. */
export function SectionCard({
  title,
  tone,
  children,
  onTitle,
  titleHint,
  note,
}: {
  title: string;
  tone: SectionTone;
  children: ReactNode;
  /** Makes the title a button. */
  onTitle?: () => void;
  /** What the title button does, as its tooltip. */
  titleHint?: string;
  /** A short text at the end of the title line, such as a count. */
  note?: string;
}) {
  const id = useId();
  const inner = (
    <>
      <span className="section-card__title-text">{title}</span>
      {note !== undefined && <span className="section-card__note">{note}</span>}
    </>
  );
  return (
    <section className={`section-card section-card--${tone}`} aria-labelledby={id}>
      <h2 id={id} className="section-card__title">
        {onTitle ? (
          <button type="button" className="section-card__title-button" title={titleHint} onClick={onTitle}>
            {inner}
          </button>
        ) : (
          inner
        )}
      </h2>
      <div className="section-card__body">{children}</div>
    </section>
  );
}

/**
 * Brings question `n` of the form around `from` into the middle of the screen and puts the focus
 * on its first answer, so that the inspector can answer it at once.
 */
export function goToQuestion(from: Element | null, n: number): void {
  const scope = from?.closest('.ion-page') ?? document;
  const row = scope.querySelector<HTMLElement>(`[data-question="${n}"]`);
  if (!row) return;
  row.scrollIntoView({ block: 'center' });
  row.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
}

/** Two controls side by side, of equal width. */
export function Row2({ children }: { children: ReactNode }) {
  return <div className="form-row form-row--2">{children}</div>;
}

/** Three controls side by side, of equal width. */
export function Row3({ children }: { children: ReactNode }) {
  return <div className="form-row form-row--3">{children}</div>;
}

/**
 * The two answers of a checklist question as chips; tapping the chosen one clears the answer.
 */
export function YesNoToggle({
  value,
  onChange,
  label,
  describedBy,
}: {
  value: 'Yes' | 'No' | undefined;
  onChange: (value: 'Yes' | 'No' | undefined) => void;
  label: string;
  /** The element that says what is asked, read with the answers. */
  describedBy?: string;
}) {
  return (
    <fieldset className="yes-no" aria-label={label} aria-describedby={describedBy}>
      {(['Yes', 'No'] as const).map((answer) => (
        <button
          key={answer}
          type="button"
          className={`yes-no__chip yes-no__chip--${answer.toLowerCase()}`}
          aria-pressed={value === answer}
          onClick={() => onChange(value === answer ? undefined : answer)}
        >
          {answer}
        </button>
      ))}
    </fieldset>
  );
}

interface QuestionsCardProps {
  title: string;
  tone: SectionTone;
  numbers: readonly number[];
  texts: { get(n: number): string };
  answerOf: (n: number) => 'Yes' | 'No' | undefined;
  /** The remark of a question, for a category that takes remarks. */
  remarkOf?: (n: number) => string;
  onAnswer: (n: number, answer: 'Yes' | 'No' | undefined) => void;
  onRemark?: (n: number, remark: string) => void;
}

/**
 * Whether a card would draw the same: its own questions' answers and remarks as before, and every
 * other prop the same. `answerOf` and `remarkOf` are compared by what they answer, being new
 * functions on every render of the form.
 */
function sameCard(before: QuestionsCardProps, after: QuestionsCardProps): boolean {
  const { answerOf, remarkOf, ...rest } = after;
  return (
    (Object.keys(rest) as (keyof typeof rest)[]).every((name) => before[name] === after[name]) &&
    (before.remarkOf === undefined) === (remarkOf === undefined) &&
    after.numbers.every((n) => before.answerOf(n) === answerOf(n) && before.remarkOf?.(n) === remarkOf?.(n))
  );
}

/**
 * One checklist category as a card: a row per question with its number, text and answer chips,
 * and under each a remark field when the category takes remarks.
 */
export const QuestionsCard = memo(function QuestionsCard(props: QuestionsCardProps) {
  const { title, tone, numbers, texts, answerOf, remarkOf, onRemark } = props;
  // The rows get handlers that never change and call the latest ones, so that a tap redraws
  // only the row whose answer changed, not all 47.
  const latest = useRef(props);
  latest.current = props;
  const answer = useCallback((n: number, value: 'Yes' | 'No' | undefined) => latest.current.onAnswer(n, value), []);
  const remark = useCallback((n: number, text: string) => latest.current.onRemark?.(n, text), []);
  const takesRemarks = remarkOf !== undefined && onRemark !== undefined;
  const card = useRef<HTMLDivElement>(null);
  const answered = numbers.filter((n) => answerOf(n) !== undefined).length;
  // The title takes the inspector to the first question still open, or to the first once all are answered.
  const open = numbers.find((n) => answerOf(n) === undefined) ?? numbers[0];
  return (
    <div className="questions-card" ref={card}>
      <SectionCard
        title={title}
        tone={tone}
        note={`${answered}/${numbers.length}`}
        titleHint={answered < numbers.length ? 'Go to the first unanswered question' : 'Go to the first question'}
        onTitle={open === undefined ? undefined : () => goToQuestion(card.current, open)}
      >
        <div className="questions-card__head" aria-hidden="true">
          <span>#</span>
          <span>Question</span>
          <span>Answer</span>
        </div>
        <ol className="questions-card__list" aria-label={title}>
          {numbers.map((n) => (
            <QuestionRow
              key={n}
              n={n}
              text={texts.get(n)}
              value={answerOf(n)}
              remark={takesRemarks ? remarkOf(n) : undefined}
              onAnswer={answer}
              onRemark={remark}
            />
          ))}
        </ol>
      </SectionCard>
    </div>
  );
}, sameCard);

const QuestionRow = memo(function QuestionRow({
  n,
  text,
  value,
  remark,
  onAnswer,
  onRemark,
}: {
  n: number;
  text: string;
  value: 'Yes' | 'No' | undefined;
  /** Undefined when the category takes no remarks. */
  remark: string | undefined;
  onAnswer: (n: number, answer: 'Yes' | 'No' | undefined) => void;
  onRemark: (n: number, remark: string) => void;
}) {
  const textId = useId();
  return (
    <li className="questions-card__item" data-question={n}>
      <div className="questions-card__row">
        <span className="questions-card__number">{n}</span>
        <span className="questions-card__text" id={textId}>
          {text}
        </span>
        <YesNoToggle
          label={`Question ${n}`}
          describedBy={textId}
          value={value}
          onChange={(answer) => onAnswer(n, answer)}
        />
      </div>
      {remark !== undefined && (
        <div className="questions-card__remark">
          <FormField caption="" hint="Remark…" dense value={remark} onChange={(text) => onRemark(n, text)} />
        </div>
      )}
    </li>
  );
});

/** An attachment: a pick button while empty; the picture, its name, "Change" and "Remove" once chosen. */
export function ImagePickerField({
  caption,
  image,
  onPick,
  onRemove,
}: {
  caption: string;
  image: { name: string; displayUrl: string } | undefined;
  onPick: () => void;
  onRemove?: () => void;
}) {
  return (
    <div className="form-field">
      <FormLabel text={caption} />
      {image ? (
        <div className="image-field">
          <img className="image-field__thumb" src={image.displayUrl} alt={caption} />
          <div className="image-field__side">
            <p className="image-field__name">{image.name}</p>
            <div className="image-field__actions">
              <button type="button" className="image-field__action" onClick={onPick} aria-label={`Change ${caption}`}>
                Change
              </button>
              {onRemove && (
                <button
                  type="button"
                  className="image-field__action image-field__action--remove"
                  onClick={onRemove}
                  aria-label={`Remove ${caption}`}
                >
                  Remove
                </button>
              )}
            </div>
          </div>
        </div>
      ) : (
        <button
          type="button"
          className="image-field__pick"
          onClick={onPick}
          aria-label={`${caption}: Take Photo / Choose from Gallery`}
        >
          <IonIcon icon={cameraOutline} aria-hidden="true" />
          Take Photo / Choose from Gallery
        </button>
      )}
    </div>
  );
}

// The pieces every administration dialog is made of: the modal, its coloured header, the error banner, the
// fields, the footer with Cancel and the primary button, and the state its sending and naming share.
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { alertCircleOutline, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useId, useRef, useState } from 'react';
import { failureText } from '../../models/failure';
import { cssColor } from '../../ui/colors';
import { useMounted } from '../../ui/use_mounted';
import { BRAND, RED, slugAfterNameChange, withoutException } from './admin_rules';
import '../../forms/ui/form_controls.css';
import './admin_users.css';

/** A modal that only its own buttons close: a tap outside does nothing. */
export function AdminModal({
  isOpen,
  label,
  onDismissed,
  wide = false,
  children,
}: {
  isOpen: boolean;
  label: string;
  /** After the closing animation, when the dialog's content may go. */
  onDismissed: () => void;
  wide?: boolean;
  children: ReactNode;
}) {
  return (
    <IonModal
      isOpen={isOpen}
      backdropDismiss={false}
      onDidDismiss={onDismissed}
      className={`admin-dialog${wide ? ' admin-dialog--wide' : ''}`}
      aria-label={label}
    >
      <div className="admin-dialog__frame">{children}</div>
    </IonModal>
  );
}

/**
 * How a dialog sends its entries: a validation text is shown and nothing is sent; otherwise `send` runs with the
 * dialog busy and `onSent` follows if the dialog is still shown. Busy stays on after success, as the dialog is
 * going; a failure shows its text and lets the user try again.
 */
export function useDialogSubmit() {
  const shown = useMounted();
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  // Set at once, so that a quick second press cannot send twice.
  const sending = useRef(false);

  async function submit(invalid: string | undefined, send: () => Promise<unknown>, onSent: () => void) {
    if (sending.current) return;
    if (invalid) {
      setError(invalid);
      return;
    }
    sending.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await send();
      if (shown()) onSent();
    } catch (failure) {
      if (!shown()) return;
      setBusy(false);
      setError(withoutException(failureText(failure)));
    } finally {
      sending.current = false;
    }
  }

  return { error, busy, submit };
}

/** A name and its slug, the slug following the name until the user makes it their own. */
export function useNameAndSlug(openedName: string, openedSlug: string) {
  const [name, setName] = useState(openedName);
  const [slug, setSlug] = useState(openedSlug);

  function onName(next: string) {
    setName(next);
    setSlug((current) => slugAfterNameChange(current, openedName, next));
  }

  return { name, slug, onName, setSlug };
}

/** A row of tabs, one button per [key, title] pair, the selected one marked. */
export function AdminTabs<Key extends string>({
  tabs,
  selected,
  onSelect,
  className,
  style,
}: {
  tabs: readonly (readonly [Key, string])[];
  selected: Key;
  onSelect: (key: Key) => void;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <div className={`admin-tabs${className ? ` ${className}` : ''}`} role="tablist" style={style}>
      {tabs.map(([key, title]) => (
        <button
          key={key}
          type="button"
          role="tab"
          aria-selected={selected === key}
          className="admin-tabs__tab"
          onClick={() => onSelect(key)}
        >
          {title}
        </button>
      ))}
    </div>
  );
}

export function DialogHeader({ icon, title, children }: { icon: string; title: string; children?: ReactNode }) {
  return (
    <div className="admin-dialog__header" style={{ background: cssColor(BRAND) }}>
      <div className="admin-dialog__title">
        <IonIcon icon={icon} aria-hidden="true" />
        <h2>{title}</h2>
      </div>
      {children}
    </div>
  );
}

export function ErrorBanner({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <div className="admin-dialog__error" role="alert" style={{ color: cssColor(RED), borderColor: cssColor(RED) }}>
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/** "Cancel" and the primary button; while busy both are disabled and the primary shows a spinner. */
export function DialogFooter({
  busy,
  primary,
  onCancel,
  onPrimary,
  danger = false,
}: {
  busy: boolean;
  primary: string;
  onCancel: () => void;
  onPrimary: () => void;
  danger?: boolean;
}) {
  return (
    <div className="admin-dialog__footer">
      <IonButton fill="clear" color="medium" disabled={busy} onClick={onCancel}>
        Cancel
      </IonButton>
      <IonButton
        color={danger ? undefined : 'brand'}
        className={danger ? 'admin-dialog__danger' : undefined}
        disabled={busy}
        aria-label={primary}
        // A disabled Ionic button still passes on clicks that are sent to it directly.
        onClick={() => !busy && onPrimary()}
      >
        {busy ? <IonSpinner name="crescent" className="admin-dialog__spinner" aria-hidden="true" /> : primary}
      </IonButton>
    </div>
  );
}

function Caption({ text, required, htmlFor }: { text: string; required: boolean; htmlFor: string }) {
  return (
    <div className="admin-field__caption">
      <label className="form-label" htmlFor={htmlFor}>
        {text}
      </label>
      {/* Beside the label, not in it: the field's name stays its caption. */}
      {required && (
        <span className="admin-field__required" aria-hidden="true">
          *
        </span>
      )}
    </div>
  );
}

/** A caption over a text entry; a `secret` one is masked while `hidden`, with its own show/hide button. */
export function TextEntry({
  label,
  value,
  onChange,
  required = false,
  mono = false,
  hint,
  lines = 1,
  secret,
  type = 'text',
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  required?: boolean;
  mono?: boolean;
  hint?: string;
  lines?: number;
  secret?: { hidden: boolean; onToggle: () => void };
  type?: 'text' | 'email';
}) {
  const id = useId();
  const className = `form-field__input${mono ? ' admin-field__mono' : ''}`;
  return (
    <div className="form-field admin-field">
      <Caption text={label} required={required} htmlFor={id} />
      <div className="form-field__box">
        {lines > 1 ? (
          <textarea
            id={id}
            className={`${className} admin-field__area`}
            rows={lines}
            value={value}
            placeholder={hint}
            onChange={(event) => onChange(event.target.value)}
          />
        ) : (
          <input
            id={id}
            className={className}
            type={secret ? (secret.hidden ? 'password' : 'text') : type}
            value={value}
            placeholder={hint}
            required={required}
            autoComplete={secret ? 'new-password' : 'off'}
            autoCapitalize="off"
            spellCheck={false}
            onChange={(event) => onChange(event.target.value)}
          />
        )}
        {secret && (
          <button
            type="button"
            className="admin-field__eye"
            aria-label={`${secret.hidden ? 'Show' : 'Hide'} ${label.toLowerCase()}`}
            onClick={secret.onToggle}
          >
            <IonIcon icon={secret.hidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
}

export interface Choice {
  /** The empty text stands for no value. */
  value: string;
  text: string;
}

/** A caption over a choice list; greyed while disabled. */
export function ChoiceList({
  label,
  value,
  choices,
  onChange,
  disabled = false,
}: {
  label: string;
  value: string;
  choices: readonly Choice[];
  onChange: (value: string) => void;
  disabled?: boolean;
}) {
  const id = useId();
  return (
    <div className="form-field admin-field">
      <Caption text={label} required={false} htmlFor={id} />
      <select
        id={id}
        className="form-select"
        value={choices.some((choice) => choice.value === value) ? value : ''}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      >
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.text}
          </option>
        ))}
      </select>
    </div>
  );
}

/** One check box per entry, each 160 wide, ticked when its id is selected. */
export function CheckGrid({
  label,
  entries,
  selected,
  onToggle,
}: {
  label: string;
  entries: readonly { id: number; name: string }[];
  selected: readonly number[];
  onToggle: (id: number, on: boolean) => void;
}) {
  return (
    <fieldset className="admin-checks" aria-label={label}>
      {entries.map((entry) => (
        <label key={entry.id} className="admin-checks__item">
          <input
            type="checkbox"
            checked={selected.includes(entry.id)}
            onChange={(event) => onToggle(entry.id, event.target.checked)}
          />
          <span>{entry.name}</span>
        </label>
      ))}
    </fieldset>
  );
}

/** A small coloured label. */
export function Chip({ text, colour, mono = false }: { text: string; colour?: number; mono?: boolean }) {
  const style =
    colour === undefined
      ? undefined
      : { color: cssColor(colour), background: `${cssColor(colour)}1f`, borderColor: cssColor(colour) };
  return (
    <span className={`admin-chip${mono ? ' admin-chip--mono' : ''}`} style={style}>
      {text}
    </span>
  );
}

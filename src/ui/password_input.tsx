/*
 * Draws a controlled password entry that keeps no state of its own: the parent holds both the text
 * and the hidden flag. Typing goes out through `onChange` and comes back as `value`. The eye
 * button only calls `onToggle`; the parent's new `hidden` then switches the input type, the icon
 * and the button's spoken label together.
 */
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { KeyboardEvent, Ref } from 'react';

/**
 * A password entry with its own eye button: a crossed-out eye while the text is hidden, an open
 * eye while it is shown. The frame turns brand green while it has the focus.
 */
export function PasswordInput({
  label,
  value,
  onChange,
  hidden,
  onToggle,
  error,
  enterKey,
  onEnter,
  inputRef,
  className = '',
  autocomplete = 'off',
  startIcon,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hidden: boolean;
  onToggle: () => void;
  /**
   * A non-empty text also adds the `ion-invalid` and `ion-touched` classes, which Ionic needs
   * before it shows `errorText`; undefined or '' leaves the field unmarked.
   */
  error?: string;
  enterKey: 'next' | 'done';
  onEnter: () => void;
  inputRef?: Ref<HTMLIonInputElement>;
  className?: string;
  autocomplete?: 'off' | 'current-password' | 'new-password';
  startIcon?: string;
}) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // Stops the browser's own Enter action, such as submitting a surrounding form, so that
    // `onEnter` alone decides.
    event.preventDefault();
    onEnter();
  };
  return (
    <IonInput
      ref={inputRef}
      className={`password-input ${className}${error ? ' ion-invalid ion-touched' : ''}`}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type={hidden ? 'password' : 'text'}
      autocomplete={autocomplete}
      autocapitalize="off"
      autocorrect={false}
      spellcheck={false}
      enterkeyhint={enterKey}
      value={value}
      errorText={error}
      onIonInput={(e) => onChange(e.detail.value ?? '')}
      onKeyDown={onKeyDown}
    >
      {startIcon && <IonIcon slot="start" icon={startIcon} aria-hidden="true" />}
      <IonButton
        slot="end"
        fill="clear"
        color="medium"
        aria-label={`${hidden ? 'Show' : 'Hide'} ${label.toLowerCase()}`}
        onClick={onToggle}
      >
        <IonIcon slot="icon-only" icon={hidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}

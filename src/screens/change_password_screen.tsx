/*
 * Shows a form of three password inputs and sends the current and new password through a mutation.
 * One array, rebuilt at every render, ties each input to its value, visibility, validator and
 * Enter key, so the markup and submit walk the same list. Submitting checks all three inputs and
 * stores their messages; the mutation runs only when there are none. A successful result shows its
 * message and navigates back, while a failure leaves the form open with what was typed.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonSpinner } from '@ionic/react';
import { type FormEvent, useId, useRef, useState } from 'react';
import { failureText } from '../models/failure';
import { useChangePassword } from '../queries/session';
import { useAppNavigation } from '../ui/navigation';
import { PasswordInput } from '../ui/password_input';
import { useSnackbar } from '../ui/snackbar';
import { useMounted } from '../ui/use_mounted';
import './change_password_screen.css';
import { ScreenToolbar } from '../ui/screen_toolbar';

export const MIN_PASSWORD_LENGTH = 8;

// Passwords are checked exactly as typed: blanks count as characters.

export function validateCurrentPassword(value: string): string | undefined {
  // Only an empty value is refused here; the length rule applies to the new password alone.
  return value === '' ? 'Enter your current password' : undefined;
}

export function validateNewPassword(value: string): string | undefined {
  if (value === '') return 'Enter a new password';
  // Seven characters fail and eight pass. The length is in UTF-16 code units, so a single emoji
  // may count as two.
  return value.length < MIN_PASSWORD_LENGTH ? `Password must be at least ${MIN_PASSWORD_LENGTH} characters` : undefined;
}

export function validateConfirmPassword(value: string, newPassword: string): string | undefined {
  // Tested before the comparison, because two empty strings are equal and would otherwise pass as
  // a match.
  if (value === '') return 'Confirm your new password';
  return value !== newPassword ? 'Passwords do not match' : undefined;
}

type FieldName = 'current' | 'fresh' | 'confirm';

/** Changes the signed-in user's own portal password; the session stays as it is. */
export function ChangePasswordScreen() {
  const titleId = useId();
  const navigation = useAppNavigation();
  // Asked again after the request settles, since the user may have left the screen meanwhile.
  const shown = useMounted();
  const show = useSnackbar();
  const change = useChangePassword();
  // Filled by the inputRef callbacks below, so that Enter in one input can focus the next.
  const inputs = useRef<Partial<Record<FieldName, HTMLIonInputElement | null>>>({});
  // Set at once, before the button is redrawn disabled, so a quick second press cannot send again.
  const busy = useRef(false);
  const [values, setValues] = useState<Record<FieldName, string>>({ current: '', fresh: '', confirm: '' });
  const [hidden, setHidden] = useState<Record<FieldName, boolean>>({ current: true, fresh: true, confirm: true });
  // Replaced as a whole at each submit; typing does not clear a message.
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});
  const [loading, setLoading] = useState(false);

  // The order matters: it is the order on screen and the path Enter takes from one input to the
  // next.
  const fields: {
    name: FieldName;
    label: string;
    value: string;
    onChange: (value: string) => void;
    hidden: boolean;
    toggle: () => void;
    validator: (value: string) => string | undefined;
    enterKey: 'next' | 'done';
  }[] = [
    {
      name: 'current',
      label: 'Current Password',
      value: values.current,
      // Spreads the latest state rather than the rendered one, so updates made before a redraw
      // don't overwrite each other.
      onChange: (value) => setValues((v) => ({ ...v, current: value })),
      hidden: hidden.current,
      toggle: () => setHidden((h) => ({ ...h, current: !h.current })),
      validator: validateCurrentPassword,
      enterKey: 'next',
    },
    {
      name: 'fresh',
      label: 'New Password',
      value: values.fresh,
      onChange: (value) => setValues((v) => ({ ...v, fresh: value })),
      hidden: hidden.fresh,
      toggle: () => setHidden((h) => ({ ...h, fresh: !h.fresh })),
      validator: validateNewPassword,
      enterKey: 'next',
    },
    {
      name: 'confirm',
      label: 'Confirm New Password',
      value: values.confirm,
      onChange: (value) => setValues((v) => ({ ...v, confirm: value })),
      hidden: hidden.confirm,
      toggle: () => setHidden((h) => ({ ...h, confirm: !h.confirm })),
      // Wrapped in a closure because this check also needs the new password from the same render.
      validator: (value) => validateConfirmPassword(value, values.fresh),
      enterKey: 'done',
    },
  ];

  async function submit() {
    // The form's submit event and Enter in the last input both lead here, so the guard has to
    // cover both.
    if (busy.current) return;
    const found: Partial<Record<FieldName, string>> = {};
    // Runs every validator without stopping at the first failure. A valid field stores undefined,
    // which is why the test below looks at values and not at keys.
    for (const field of fields) found[field.name] = field.validator(field.value);
    setErrors(found);
    if (Object.values(found).some((error) => error !== undefined)) return;

    busy.current = true;
    setLoading(true);
    try {
      const result = await change.mutateAsync({ current: values.current, fresh: values.fresh });
      // Returning here still runs the finally block, so busy is released.
      if (!shown()) return;
      if (result.success) {
        show(result.message, 'green');
        navigation.back();
      } else {
        // A refusal arrives as an ordinary result with its own message; the catch below handles
        // what is thrown.
        show(result.message, 'brand');
      }
    } catch (e) {
      if (shown()) show(`Error: ${failureText(e)}`, 'brand');
    } finally {
      // Released on every outcome so that the user can try again; a ref can be written even after
      // the screen is gone.
      busy.current = false;
      if (shown()) setLoading(false);
    }
  }

  function onSubmit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void submit();
  }

  return (
    <IonPage className="change-password" role="region" aria-labelledby={titleId}>
      <IonHeader>
        <ScreenToolbar titleId={titleId} title="Change Password" />
      </IonHeader>
      <IonContent className="change-password__content">
        <form className="change-password__form" onSubmit={onSubmit} noValidate>
          <div className="change-password__card">
            {fields.map((field, index) => {
              // Undefined for the last input, where Enter submits instead of moving the focus.
              const next = fields[index + 1];
              return (
                <PasswordInput
                  key={field.name}
                  className="change-password__field"
                  label={field.label}
                  value={field.value}
                  onChange={field.onChange}
                  hidden={field.hidden}
                  onToggle={field.toggle}
                  error={errors[field.name]}
                  enterKey={field.enterKey}
                  onEnter={next ? () => void inputs.current[next.name]?.setFocus() : () => void submit()}
                  inputRef={(input) => {
                    inputs.current[field.name] = input;
                  }}
                />
              );
            })}
          </div>
          <IonButton
            className="change-password__submit"
            expand="block"
            color="brand"
            type="submit"
            disabled={loading}
            aria-label="Update Password"
          >
            {loading ? <IonSpinner name="crescent" color="light" aria-label="Updating password" /> : 'Update Password'}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}

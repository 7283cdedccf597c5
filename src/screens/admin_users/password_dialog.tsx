import { keyOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { AdminUser } from '../../models/admin_models';
import { failureText } from '../../models/failure';
import { useSetUserPassword } from '../../queries/admin_users';
import { useShown } from '../../ui/use_shown';
import { DialogFooter, DialogHeader, ErrorBanner, TextEntry } from './admin_parts';
import { passwordError, withoutException } from './admin_rules';

/**
 * A new password for a user, twice, each masked with its own show/hide button. Completes through `onDone`
 * once the portal took it; a refusal stays in the form with the entries.
 */
export function PasswordForm({
  user,
  info,
  onCancel,
  onDone,
}: {
  user: AdminUser;
  info: string;
  onCancel: () => void;
  onDone: () => void;
}) {
  const shown = useShown();
  const save = useSetUserPassword();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [hidden, setHidden] = useState({ password: true, confirmation: true });
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  // Set at once, so that a quick second press cannot send twice.
  const sending = useRef(false);

  async function submit() {
    if (sending.current) return;
    const invalid = passwordError(password, confirmation);
    if (invalid) {
      setError(invalid);
      return;
    }
    sending.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await save.mutateAsync({ id: user.id, password, confirmation });
      if (shown()) onDone();
    } catch (failure) {
      if (!shown()) return;
      setBusy(false);
      setError(withoutException(failureText(failure)));
    } finally {
      sending.current = false;
    }
  }

  return (
    <>
      <div className="admin-dialog__body">
        <p className="admin-dialog__info">{info}</p>
        <ErrorBanner text={error} />
        <TextEntry
          label="New Password"
          required
          value={password}
          onChange={setPassword}
          secret={{ hidden: hidden.password, onToggle: () => setHidden((h) => ({ ...h, password: !h.password })) }}
        />
        <TextEntry
          label="Confirm Password"
          required
          value={confirmation}
          onChange={setConfirmation}
          secret={{
            hidden: hidden.confirmation,
            onToggle: () => setHidden((h) => ({ ...h, confirmation: !h.confirmation })),
          }}
        />
      </div>
      <DialogFooter busy={busy} primary="Update Password" danger onCancel={onCancel} onPrimary={() => void submit()} />
    </>
  );
}

/** The password dialog of a user card's key button. */
export function PasswordDialog({
  user,
  onClose,
  onChanged,
}: {
  user: AdminUser;
  onClose: () => void;
  /** Runs after the portal took the new password; the dialog has closed by then. */
  onChanged: () => void;
}) {
  return (
    <>
      <DialogHeader icon={keyOutline} title={`Change Password — ${user.fullName}`} />
      <PasswordForm
        user={user}
        info="Setting a new password for this user. They will not be notified automatically."
        onCancel={onClose}
        onDone={() => {
          onClose();
          onChanged();
        }}
      />
    </>
  );
}

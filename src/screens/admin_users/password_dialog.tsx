import { keyOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { AdminUser } from '../../models/admin_models';
import { useSetUserPassword } from '../../queries/admin_users';
import { DialogFooter, DialogHeader, ErrorBanner, TextEntry, useDialogSubmit } from './admin_parts';
import { passwordError } from './admin_rules';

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
  const save = useSetUserPassword();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [hidden, setHidden] = useState({ password: true, confirmation: true });
  const { error, busy, submit } = useDialogSubmit();

  const send = () => save.mutateAsync({ id: user.id, password, confirmation });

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
      <DialogFooter
        busy={busy}
        primary="Update Password"
        danger
        onCancel={onCancel}
        onPrimary={() => void submit(passwordError(password, confirmation), send, onDone)}
      />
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

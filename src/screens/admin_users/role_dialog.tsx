import { shieldCheckmarkOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { AdminRole } from '../../models/admin_models';
import { failureText } from '../../models/failure';
import { useSaveRole } from '../../queries/admin_roles';
import type { PermissionCatalogue } from '../../services/admin_service';
import { useShown } from '../../ui/use_shown';
import { CheckGrid, DialogFooter, DialogHeader, ErrorBanner, TextEntry } from './admin_parts';
import { nameSlugError, slugAfterNameChange, toggled, withoutException } from './admin_rules';

/** Creates a role (none given) or edits one, with its permissions by module. */
export function RoleDialog({
  role,
  permissions,
  onClose,
}: {
  role?: AdminRole;
  permissions: PermissionCatalogue;
  onClose: () => void;
}) {
  const shown = useShown();
  const save = useSaveRole();
  const openedName = role?.name ?? '';
  const [name, setName] = useState(openedName);
  const [slug, setSlug] = useState(role?.slug ?? '');
  const [description, setDescription] = useState(role?.description ?? '');
  const [selection, setSelection] = useState<readonly number[]>(role ? [...role.permissionIds] : []);
  const [error, setError] = useState<string>();
  const [saving, setSaving] = useState(false);
  const sending = useRef(false);

  function onName(next: string) {
    setName(next);
    setSlug((current) => slugAfterNameChange(current, openedName, next));
  }

  async function submit() {
    if (sending.current) return;
    const invalid = nameSlugError(name, slug);
    if (invalid) {
      setError(invalid);
      return;
    }
    sending.current = true;
    setSaving(true);
    setError(undefined);
    const body = { name: name.trim(), slug: slug.trim(), description: description.trim(), permissions: selection };
    try {
      await save.mutateAsync({ id: role?.id, body });
      if (shown()) onClose();
    } catch (failure) {
      if (!shown()) return;
      setSaving(false);
      setError(withoutException(failureText(failure)));
    } finally {
      sending.current = false;
    }
  }

  return (
    <>
      <DialogHeader icon={shieldCheckmarkOutline} title={role ? 'Edit Role' : 'Add Role'} />
      <div className="admin-dialog__body">
        <ErrorBanner text={error} />
        <div className="form-row form-row--2">
          <TextEntry label="Name" required value={name} onChange={onName} />
          <TextEntry label="Slug" required mono hint="auto-generated" value={slug} onChange={setSlug} />
        </div>
        <TextEntry label="Description" lines={2} value={description} onChange={setDescription} />
        {permissions.size > 0 && (
          <>
            <p className="form-label">Permissions</p>
            {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box must be reachable without a pointer */}
            <section className="admin-permissions" tabIndex={0} aria-label="Permissions">
              {[...permissions].map(([module, list]) => (
                <div key={module} className="admin-permissions__module">
                  <h3>{module.toUpperCase()}</h3>
                  <CheckGrid
                    label={module}
                    entries={list}
                    selected={selection}
                    onToggle={(id, on) => setSelection((ids) => toggled(ids, id, on))}
                  />
                </div>
              ))}
            </section>
          </>
        )}
      </div>
      <DialogFooter
        busy={saving}
        primary={role ? 'Save Changes' : 'Create Role'}
        onCancel={onClose}
        onPrimary={() => void submit()}
      />
    </>
  );
}

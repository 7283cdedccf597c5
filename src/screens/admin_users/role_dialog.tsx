/*
 * Renders the form that creates or edits one role, with a grid of permission checkboxes for each
 * module of the catalogue. The grids share one flat list of selected ids, so a tick in one module
 * leaves the ids of the others in place. On the primary button, submit receives the result of
 * nameSlugError, the send function and onClose, and send builds the body from the current state.
 */
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { AdminRole } from '../../models/admin_models';
import { useSaveRole } from '../../queries/admin_roles';
import type { PermissionCatalogue } from '../../services/admin_service';
import {
  CheckGrid,
  DialogFooter,
  DialogHeader,
  ErrorBanner,
  TextEntry,
  useDialogSubmit,
  useNameAndSlug,
} from './admin_parts';
import { nameSlugError, toggled } from './admin_rules';

/** Creates a role (none given) or edits one, with its permissions by module. */
export function RoleDialog({
  role,
  permissions,
  onClose,
}: {
  role?: AdminRole;
  /**
   * Iterated as pairs of module name and permission list; when it is empty the whole permissions
   * section is left out.
   */
  permissions: PermissionCatalogue;
  onClose: () => void;
}) {
  const save = useSaveRole();
  const { name, slug, onName, setSlug } = useNameAndSlug(role?.name ?? '', role?.slug ?? '');
  const [description, setDescription] = useState(role?.description ?? '');
  // Copied from the role, so that the form's state does not share its array with the model.
  const [selection, setSelection] = useState<readonly number[]>(role ? [...role.permissionIds] : []);
  const { error, busy, submit } = useDialogSubmit();

  function send() {
    // The selection goes out whole. Ids the role already holds are sent even if the catalogue
    // shows no checkbox for them, so saving with an empty catalogue still sends the role's
    // permissions.
    const body = { name: name.trim(), slug: slug.trim(), description: description.trim(), permissions: selection };
    return save.mutateAsync({ id: role?.id, body });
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
        busy={busy}
        primary={role ? 'Save Changes' : 'Create Role'}
        onCancel={onClose}
        onPrimary={() => void submit(nameSlugError(name, slug), send, onClose)}
      />
    </>
  );
}

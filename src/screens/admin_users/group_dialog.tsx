/*
 * Renders the form for an admin group and saves it to the portal. The fields start from the given
 * group, or empty, and live in local state until the primary button is pressed. `submit` then
 * receives the result of `nameSlugError`, the `send` function that makes the request, and
 * `onClose` as the step after a save.
 */
import { peopleCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { FormSwitch } from '../../forms/ui/audit_controls';
import { type AdminGroup, type GeoScope, isGeoScope } from '../../models/admin_models';
import { useSaveGroup } from '../../queries/admin_groups';
import {
  type Choice,
  ChoiceList,
  DialogFooter,
  DialogHeader,
  ErrorBanner,
  TextEntry,
  useDialogSubmit,
  useNameAndSlug,
} from './admin_parts';
import { nameSlugError } from './admin_rules';

/**
 * The empty value means no scope. The other values must pass `isGeoScope`, or choosing them falls
 * back to none.
 */
export const SCOPE_CHOICES: readonly Choice[] = [
  { value: '', text: '— None —' },
  { value: 'division', text: 'Division (Commissioner)' },
  { value: 'district', text: 'District (Dy. Commissioner)' },
  { value: 'taluka', text: 'Taluka (Asst. Commissioner)' },
];

/** Creates a group (none given) or edits one, with its geographic scope and its admin-panel flag. */
export function GroupDialog({ group, onClose }: { group?: AdminGroup; onClose: () => void }) {
  const save = useSaveGroup();
  const { name, slug, onName, setSlug } = useNameAndSlug(group?.name ?? '', group?.slug ?? '');
  const [description, setDescription] = useState(group?.description ?? '');
  // A held scope that `isGeoScope` does not accept starts as none, and saving then sends null.
  const [scope, setScope] = useState<GeoScope | undefined>(isGeoScope(group?.geoScope) ? group.geoScope : undefined);
  const [canAccessAdmin, setCanAccessAdmin] = useState(group?.canAccessAdmin ?? false);
  const { error, busy, submit } = useDialogSubmit();

  function send() {
    // Trimming waits until sending, so spaces stay in the fields while typing. The scope becomes
    // null because JSON would drop an undefined key.
    const body = {
      name: name.trim(),
      slug: slug.trim(),
      description: description.trim(),
      geo_scope: scope ?? null,
      can_access_admin: canAccessAdmin,
    };
    // Without a group the id is undefined and the save creates one. The promise is returned so
    // that `submit` can follow its outcome.
    return save.mutateAsync({ id: group?.id, body });
  }

  return (
    <>
      <DialogHeader icon={peopleCircleOutline} title={group ? 'Edit Group' : 'Add Group'} />
      <div className="admin-dialog__body">
        <ErrorBanner text={error} />
        <TextEntry label="Name" required value={name} onChange={onName} />
        <TextEntry label="Slug" required mono hint="auto-generated" value={slug} onChange={setSlug} />
        <TextEntry label="Description" lines={2} value={description} onChange={setDescription} />
        <ChoiceList
          label="Geographic Scope"
          value={scope ?? ''}
          choices={SCOPE_CHOICES}
          onChange={(value) => setScope(isGeoScope(value) ? value : undefined)}
        />
        <FormSwitch title="Can Access Admin Panel" on={canAccessAdmin} onChange={setCanAccessAdmin} />
      </div>
      <DialogFooter
        busy={busy}
        primary={group ? 'Save Changes' : 'Create Group'}
        onCancel={onClose}
        onPrimary={() => void submit(nameSlugError(name, slug), send, onClose)}
      />
    </>
  );
}

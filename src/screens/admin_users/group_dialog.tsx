import { peopleCircleOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { type AdminGroup, type GeoScope, isGeoScope } from '../../models/admin_models';
import { failureText } from '../../models/failure';
import { useSaveGroup } from '../../queries/admin_groups';
import { FormSwitch } from '../../ui/audit_controls';
import { useShown } from '../../ui/use_shown';
import { type Choice, ChoiceList, DialogFooter, DialogHeader, ErrorBanner, TextEntry } from './admin_parts';
import { nameSlugError, slugAfterNameChange, withoutException } from './admin_rules';

export const SCOPE_CHOICES: readonly Choice[] = [
  { value: '', text: '— None —' },
  { value: 'division', text: 'Division (Commissioner)' },
  { value: 'district', text: 'District (Dy. Commissioner)' },
  { value: 'taluka', text: 'Taluka (Asst. Commissioner)' },
];

/** Creates a group (none given) or edits one, with its geographic scope and its admin-panel flag. */
export function GroupDialog({ group, onClose }: { group?: AdminGroup; onClose: () => void }) {
  const shown = useShown();
  const save = useSaveGroup();
  const openedName = group?.name ?? '';
  const [name, setName] = useState(openedName);
  const [slug, setSlug] = useState(group?.slug ?? '');
  const [description, setDescription] = useState(group?.description ?? '');
  const [scope, setScope] = useState<GeoScope | undefined>(isGeoScope(group?.geoScope) ? group.geoScope : undefined);
  const [canAccessAdmin, setCanAccessAdmin] = useState(group?.canAccessAdmin ?? false);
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
    const body = {
      name: name.trim(),
      slug: slug.trim(),
      description: description.trim(),
      geo_scope: scope ?? null,
      can_access_admin: canAccessAdmin,
    };
    try {
      await save.mutateAsync({ id: group?.id, body });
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
        busy={saving}
        primary={group ? 'Save Changes' : 'Create Group'}
        onCancel={onClose}
        onPrimary={() => void submit()}
      />
    </>
  );
}

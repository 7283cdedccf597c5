/*
 * Renders the dialog that creates or edits a user account, holding its entries in one form state
 * built from the user and the group list. The chosen group decides the geographic scope, and the
 * scope decides which of the division, district and taluka lists appear; each lower list is
 * fetched for its parent and reset when a parent changes. A ref records the wanted parents so that
 * late lookup answers can be told apart from current ones. Saving runs validation, then the
 * mutation, through the shared submit helper, while the password tab has a form of its own.
 */
import { IonSpinner } from '@ionic/react';
import { personAddOutline, personCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { FormSwitch } from '../../forms/ui/audit_controls';
import { type AdminGroup, type AdminRole, type AdminUser, type GeoScope, isGeoScope } from '../../models/admin_models';
import type { PlaceLookups } from '../../queries/admin_geography';
import { useSaveUser } from '../../queries/admin_users';
import { useMounted } from '../../ui/use_mounted';
import {
  AdminTabs,
  CheckGrid,
  type Choice,
  ChoiceList,
  DialogFooter,
  DialogHeader,
  ErrorBanner,
  TextEntry,
  useDialogSubmit,
} from './admin_parts';
import { profileError, toggled, type UserForm, userBody } from './admin_rules';
import { PasswordForm } from './password_dialog';

/**
 * Label of the group choice whose value is the empty string, which onGroupChanged turns back into
 * an undefined groupId.
 */
export const NO_GROUP_TEXT = '— No Group —';

/** The scope of the group with this id; none when the group has none or is not listed. */
function scopeOf(groups: readonly AdminGroup[], groupId: number | undefined): GeoScope | undefined {
  // An undefined id matches no group, so the optional access yields undefined instead of throwing.
  const scope = groups.find((group) => group.id === groupId)?.geoScope;
  // A value the guard doesn't recognise counts as no scope, which keeps the whole row of place
  // lists hidden.
  return isGeoScope(scope) ? scope : undefined;
}

/** The scope an edited user opens with: their group's, or the first group's when theirs is no longer listed. */
export function openingScope(groups: readonly AdminGroup[], user: AdminUser | undefined): GeoScope | undefined {
  // Covers both a new user and an existing one without a group: neither may fall through to the
  // first group below.
  if (user?.groupId === undefined) return undefined;
  // With groups 3 (district) and 5 (taluka), a user of group 5 opens with taluka, while a user of
  // the unlisted group 9 opens with district, taken from group 3. An empty group list leaves own
  // undefined, and so no scope.
  const own = groups.find((group) => group.id === user.groupId) ?? groups[0];
  return isGeoScope(own?.geoScope) ? own.geoScope : undefined;
}

/**
 * Absent texts become empty strings so that the inputs stay controlled, while absent places and
 * group stay undefined, the form's mark for "not chosen". The role ids are copied, which keeps the
 * form's array separate from the one on the user object.
 */
function initialForm(user: AdminUser | undefined, groups: readonly AdminGroup[]): UserForm {
  return {
    fullName: user?.fullName ?? '',
    username: user?.username ?? '',
    email: user?.email ?? '',
    password: '',
    confirmation: '',
    groupId: user?.groupId,
    geoScope: openingScope(groups, user),
    division: user?.division,
    district: user?.district,
    taluka: user?.taluka,
    isAdmin: user?.isAdmin ?? false,
    roleIds: user ? [...user.roleIds] : [],
  };
}

/**
 * The empty first entry gives an undefined place something to select; the change handlers map it
 * back to undefined.
 */
const placeChoices = (label: string, names: readonly string[]): Choice[] => [
  { value: '', text: `— Select ${label} —` },
  ...names.map((name) => ({ value: name, text: name })),
];

/** Creates a user (none given) or edits one: the profile, and when editing a tab to set the password. */
export function UserFormDialog({
  user,
  groups,
  roles,
  divisions,
  lookups,
  onClose,
  onSaved,
}: {
  /**
   * Its absence is what puts the dialog in creating mode.
   */
  user?: AdminUser;
  groups: readonly AdminGroup[];
  roles: readonly AdminRole[];
  /**
   * Passed in complete, unlike districts and talukas, which are looked up for the chosen parent.
   */
  divisions: readonly string[];
  lookups: PlaceLookups;
  onClose: () => void;
  /** Runs after a profile was saved. */
  onSaved: () => void;
}) {
  const editing = user !== undefined;
  const shown = useMounted();
  const save = useSaveUser();
  // The initialiser runs on the first render only, so a later change of user or groups doesn't
  // overwrite what has been typed.
  const [form, setForm] = useState<UserForm>(() => initialForm(user, groups));
  const [districts, setDistricts] = useState<readonly string[]>([]);
  const [talukas, setTalukas] = useState<readonly string[]>([]);
  const [loadingDistricts, setLoadingDistricts] = useState(false);
  const [loadingTalukas, setLoadingTalukas] = useState(false);
  const [obscure, setObscure] = useState({ password: true, confirmation: true });
  const { error, busy, submit } = useDialogSubmit();
  const [tab, setTab] = useState<'profile' | 'password'>('profile');
  // The parents whose lists are wanted: an answer for a parent chosen before is dropped.
  const wanted = useRef({ division: form.division, district: form.district });

  // Merges into the current state rather than the rendered one, so several changes made before the
  // next render all survive.
  const update = (change: Partial<UserForm>) => setForm((current) => ({ ...current, ...change }));

  // Shows the spinner, asks for the names and stores them only if this division is still the
  // wanted one. The catch keeps the promise from rejecting, which lets callers start it with void.
  async function loadDistricts(division: string) {
    setLoadingDistricts(true);
    let names: string[] = [];
    try {
      names = await lookups.getDistricts(division);
    } catch {
      // A lookup that fails leaves its list empty, like one that answers nothing.
    }
    // Must come after the await, since the choice can change meanwhile. If division A is replaced
    // by B, A's answer finds B in the ref and returns without touching the spinner that now
    // belongs to B's request.
    if (!shown() || wanted.current.division !== division) return;
    setDistricts(names);
    setLoadingDistricts(false);
  }

  // Works like loadDistricts, but compares the district, because the taluka list depends on that
  // parent.
  async function loadTalukas(district: string) {
    setLoadingTalukas(true);
    let names: string[] = [];
    try {
      names = await lookups.getTalukas(district);
    } catch {
      // As above.
    }
    if (!shown() || wanted.current.district !== district) return;
    setTalukas(names);
    setLoadingTalukas(false);
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the edited user's lists are loaded once, on opening
  useEffect(() => {
    // Reads the form of the first render, which still holds the user's stored places. A division
    // scope needs no lookup, since its only list comes in as a prop.
    const { division, district, geoScope } = form;
    if (!editing || division === undefined) return;
    if (geoScope !== 'district' && geoScope !== 'taluka') return;
    void (async () => {
      await loadDistricts(division);
      // Talukas are requested after the districts have settled, and only for a taluka scope with a
      // stored district. The dialog may have closed during the first wait, hence the second check.
      if (shown() && district !== undefined && geoScope === 'taluka') await loadTalukas(district);
    })();
  }, []);

  // Places belong to the scope of the former group, so choosing another group clears all three
  // along with the lists fetched for them. Choice values are strings, so the id is converted back
  // to a number before the group is looked up.
  function onGroupChanged(value: string) {
    const groupId = value === '' ? undefined : Number(value);
    // A ref changes at once, without waiting for a render, so answers already on their way fail
    // their comparison from here on.
    wanted.current = { division: undefined, district: undefined };
    update({
      groupId,
      geoScope: groupId === undefined ? undefined : scopeOf(groups, groupId),
      division: undefined,
      district: undefined,
      taluka: undefined,
    });
    setDistricts([]);
    setTalukas([]);
    // The spinners are switched off here because a dropped answer returns before it would do so
    // itself.
    setLoadingDistricts(false);
    setLoadingTalukas(false);
  }

  // Clears everything below the division before fetching its districts. The fetch has to come
  // last: it switches the district spinner on, and the reset above it would otherwise switch it
  // off again.
  function onDivisionChanged(value: string) {
    const division = value === '' ? undefined : value;
    wanted.current = { division, district: undefined };
    update({ division, district: undefined, taluka: undefined });
    setDistricts([]);
    setTalukas([]);
    setLoadingDistricts(false);
    setLoadingTalukas(false);
    if (division !== undefined) void loadDistricts(division);
  }

  // Keeps the division and its district list, and clears only the taluka level. Under a district
  // scope there is no taluka list to show, so nothing is fetched.
  function onDistrictChanged(value: string) {
    const district = value === '' ? undefined : value;
    wanted.current = { ...wanted.current, district };
    update({ district, taluka: undefined });
    setTalukas([]);
    setLoadingTalukas(false);
    if (district !== undefined && form.geoScope === 'taluka') void loadTalukas(district);
  }

  // A failed save rejects at the await, so onSaved is skipped and the error passes on to submit.
  // The id is undefined for a new user.
  async function sendProfile() {
    await save.mutateAsync({ id: user?.id, body: userBody(form, !editing) });
    // Also once the dialog is gone: the screen behind it still wants to know.
    onSaved();
  }

  const scope = form.geoScope;
  // Swaps the select for a spinner while its names load. Otherwise the select is disabled until it
  // has names and a chosen parent; Division has no parent and passes true.
  const placeList = (
    label: 'Division' | 'District' | 'Taluka',
    names: readonly string[],
    value: string | undefined,
    parentChosen: boolean,
    onChange: (value: string) => void,
    loading = false,
  ) =>
    loading ? (
      <div className="form-field admin-field admin-field--loading">
        <span className="form-label">{label}</span>
        <IonSpinner name="crescent" aria-label={`Loading ${label.toLowerCase()}s`} />
      </div>
    ) : (
      <ChoiceList
        label={label}
        value={value ?? ''}
        choices={placeChoices(label, names)}
        disabled={names.length === 0 || !parentChosen}
        onChange={onChange}
      />
    );

  // Built once and placed in either layout, so creating and editing share their fields. Validation
  // is worked out from the current form at the click and handed to submit with the save and close
  // steps. Only a new user gets password fields here.
  const profile = (
    <>
      <div className="admin-dialog__body">
        <ErrorBanner text={error} />
        <div className="form-row form-row--2">
          <TextEntry label="Full Name" required value={form.fullName} onChange={(fullName) => update({ fullName })} />
          <TextEntry label="Username" required value={form.username} onChange={(username) => update({ username })} />
        </div>
        <div className="form-row form-row--2">
          <TextEntry label="Email" type="email" value={form.email} onChange={(email) => update({ email })} />
          <ChoiceList
            label="Group"
            value={form.groupId === undefined ? '' : String(form.groupId)}
            choices={[
              { value: '', text: NO_GROUP_TEXT },
              ...groups.map((group) => ({ value: String(group.id), text: group.name })),
            ]}
            onChange={onGroupChanged}
          />
        </div>
        {scope !== undefined && (
          <div className={`form-row form-row--${scope === 'division' ? 2 : scope === 'district' ? 2 : 3}`}>
            {placeList('Division', divisions, form.division, true, onDivisionChanged)}
            {(scope === 'district' || scope === 'taluka') &&
              placeList(
                'District',
                districts,
                form.district,
                form.division !== undefined,
                onDistrictChanged,
                loadingDistricts,
              )}
            {scope === 'taluka' &&
              placeList(
                'Taluka',
                talukas,
                form.taluka,
                form.district !== undefined,
                (value) => update({ taluka: value === '' ? undefined : value }),
                loadingTalukas,
              )}
          </div>
        )}
        {!editing && (
          <div className="form-row form-row--2">
            <TextEntry
              label="Password"
              required
              value={form.password}
              onChange={(password) => update({ password })}
              secret={{
                hidden: obscure.password,
                // Each password field has its own flag, so revealing one leaves the other hidden.
                onToggle: () => setObscure((o) => ({ ...o, password: !o.password })),
              }}
            />
            <TextEntry
              label="Confirm Password"
              required
              value={form.confirmation}
              onChange={(confirmation) => update({ confirmation })}
              secret={{
                hidden: obscure.confirmation,
                onToggle: () => setObscure((o) => ({ ...o, confirmation: !o.confirmation })),
              }}
            />
          </div>
        )}
        <p className="form-label">Roles</p>
        {roles.length === 0 ? (
          <p className="admin-dialog__info">No roles defined.</p>
        ) : (
          <div className="admin-roles-box">
            <CheckGrid
              label="Roles"
              entries={roles}
              selected={form.roleIds}
              onToggle={(id, on) => setForm((current) => ({ ...current, roleIds: toggled(current.roleIds, id, on) }))}
            />
          </div>
        )}
        <FormSwitch
          title="Super Admin (bypasses all permission checks)"
          on={form.isAdmin}
          onChange={(isAdmin) => update({ isAdmin })}
        />
      </div>
      <DialogFooter
        busy={busy}
        primary={editing ? 'Save Changes' : 'Create User'}
        onCancel={onClose}
        onPrimary={() => void submit(profileError(form, !editing), sendProfile, onClose)}
      />
    </>
  );

  // Testing this constant also narrows user for TypeScript, which is why the code below reads
  // user.fullName without a check.
  if (!editing) {
    return (
      <>
        <DialogHeader icon={personAddOutline} title="Add User" />
        {profile}
      </>
    );
  }
  // The password tab closes the dialog both on cancel and when done, without calling onSaved,
  // which is tied to the profile.
  return (
    <>
      <DialogHeader icon={personCircleOutline} title={user.fullName}>
        <AdminTabs
          tabs={[
            ['profile', 'Edit Profile'],
            ['password', 'Change Password'],
          ]}
          selected={tab}
          onSelect={setTab}
          className="admin-tabs--dialog"
        />
      </DialogHeader>
      <div className="admin-dialog__tabbox">
        {/* Both tabs stay mounted, so that each keeps its entries while the other is shown. */}
        <div className="admin-dialog__tab" role="tabpanel" hidden={tab !== 'profile'} aria-label="Edit Profile">
          {profile}
        </div>
        <div className="admin-dialog__tab" role="tabpanel" hidden={tab !== 'password'} aria-label="Change Password">
          <PasswordForm
            user={user}
            info={`Setting a new password for ${user.fullName}.`}
            onCancel={onClose}
            onDone={onClose}
          />
        </div>
      </div>
    </>
  );
}

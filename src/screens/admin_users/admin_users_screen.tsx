/*
 * Shows the portal's users, groups and roles in three tabs and opens the dialogs that create and
 * edit them. The server data comes from query hooks; the local state holds the page number, the
 * search and the open dialog. Typing goes through `onSearch` and a delay into `term`, whose answer
 * is copied to `found`, and while `found` is set it replaces the page of users. Failed pages and
 * failed searches leave the earlier list on show, whereas a failure of data that has nothing to
 * show yet fills the screen with a Retry. Dialogs live in a modal outside the tabs and keep their
 * content until it has closed.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, useIonViewWillLeave } from '@ionic/react';
import {
  addOutline,
  chevronBack,
  chevronForward,
  cloudOfflineOutline,
  createOutline,
  keyOutline,
  peopleCircleOutline,
  peopleOutline,
  refreshOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import type { AdminGroup, AdminRole, AdminUser, AdminUsersPage } from '../../models/admin_models';
import { failureText } from '../../models/failure';
import { usePlaceLookups } from '../../queries/admin_geography';
import { useAdminGroups } from '../../queries/admin_groups';
import { adminKeys, useReloadAdmin } from '../../queries/admin_keys';
import { useAdminPermissions, useAdminRoles } from '../../queries/admin_roles';
import { useAdminStats } from '../../queries/admin_stats';
import { useAdminUserSearch, useAdminUsers } from '../../queries/admin_users';
import { geographyKeys, useDivisions } from '../../queries/geography';
import { oldestKeptAsOf, useKeptAsOf } from '../../queries/kept_answers';
import { cssColor } from '../../ui/colors';
import { useDelayedSearch } from '../../ui/delayed_search';
import { KeptBanner } from '../../ui/kept_banner';
import { ScreenToolbar } from '../../ui/screen_toolbar';
import { SearchField } from '../../ui/search_field';
import { useSnackbar } from '../../ui/snackbar';
import { EmptyView, FailureView, LoadingView } from '../../ui/state_views';
import { useMounted } from '../../ui/use_mounted';
import { AdminModal, AdminTabs, Chip } from './admin_parts';
import {
  BRAND,
  CYAN,
  GREEN,
  ORANGE,
  PASSWORD_UPDATED_TEXT,
  pageSummary,
  permissionsChip,
  placeOf,
  RED,
  scopeColour,
  scopeText,
  searchSummary,
  searchText,
  USER_SEARCH_DELAY_MS,
  usersChip,
} from './admin_rules';
import { GroupDialog } from './group_dialog';
import { PasswordDialog } from './password_dialog';
import { RoleDialog } from './role_dialog';
import { UserFormDialog } from './user_form_dialog';

export const SCREEN_TITLE = 'User Management';

type Tab = 'users' | 'groups' | 'roles';

/**
 * A missing `user`, `role` or `group` means that the dialog creates a new one. A password change
 * needs an existing user, so there the field is required.
 */
type Opened =
  | { kind: 'user'; user?: AdminUser }
  | { kind: 'password'; user: AdminUser }
  | { kind: 'role'; role?: AdminRole }
  | { kind: 'group'; group?: AdminGroup };

/** The results on show in search mode and the text they belong to. */
interface Found {
  /**
   * Kept with the results because `term` moves on before its answer is there: with "one" on show
   * and a failed search for "two", the summary must still name "one".
   */
  query: string;
  results: readonly AdminUser[];
}

/** Users, groups and roles of the portal, with the dialogs that create and edit them. */
export function AdminUsersScreen() {
  const titleId = useId();
  const statsId = useId();
  // Asked in callbacks that may run after the screen is gone, before they set state or show a
  // message.
  const shown = useMounted();
  const showSnackbar = useSnackbar();
  const reloadAdmin = useReloadAdmin();
  const lookups = usePlaceLookups();
  const stats = useAdminStats();
  const groups = useAdminGroups();
  const roles = useAdminRoles();
  const permissions = useAdminPermissions();
  const divisions = useDivisions();

  const [page, setPage] = useState(1);
  // Each page number is a query of its own, so `users.data` can be undefined right after `page`
  // changes.
  const users = useAdminUsers(page);
  // The page on show: a page that failed to come leaves the one before it.
  const lastPage = useRef<AdminUsersPage>(undefined);
  // Updated during rendering, so that a later render without data can still fall back to the page
  // seen last. A ref suffices, as the value is read in the same render and need not cause another.
  if (users.data) lastPage.current = users.data;
  const usersPage = users.data ?? lastPage.current;

  const [tab, setTab] = useState<Tab>('users');
  const [field, setField] = useState('');
  // `field` is the text exactly as typed; `term` is the trimmed text being searched, undefined
  // outside the search.
  const [term, setTerm] = useState<string>();
  const [found, setFound] = useState<Found>();
  const search = useAdminUserSearch(term);
  const delayed = useDelayedSearch(USER_SEARCH_DELAY_MS, (next) => {
    // Every search asks the portal, also one for the text already on show.
    if (next === term) void search.refetch();
    else setTerm(next);
  });
  // The screen stays mounted while it slides away: a term typed just before leaving is dropped then.
  useIonViewWillLeave(() => delayed.cancel());
  // While a repeated search is under way, the query still holds its earlier success; testing
  // `isFetching` keeps that older answer out.
  const searched = search.isSuccess && !search.isFetching ? search.data : undefined;
  // Copies finished answers only. When a search fails, `searched` is undefined and `found` keeps
  // the results before it, which is why they are held in state and not read from the query.
  useEffect(() => {
    if (term !== undefined && searched !== undefined) setFound({ query: term, results: searched });
  }, [term, searched]);

  // What the modal contains, apart from whether it is open: closing sets only `dialogOpen`, and
  // the content stays until the modal reports that it is dismissed.
  const [opened, setOpened] = useState<Opened & { n: number }>();
  const [dialogOpen, setDialogOpen] = useState(false);
  // Numbers the openings. The number becomes the dialog's `key`, so opening the same user twice
  // gives a fresh form instead of the fields left from the first time.
  const openings = useRef(0);
  const open = (dialog: Opened) => {
    openings.current += 1;
    setOpened({ ...dialog, n: openings.current });
    setDialogOpen(true);
  };
  const closeDialog = () => setDialogOpen(false);

  // The data the screen needs besides the users. The order counts: when several have failed, the
  // error of the first one here is shown.
  const full = [stats, groups, roles, permissions, divisions];
  // A query that already has data may refetch without bringing the full loader back. The users are
  // judged by `usersPage`, which includes the page before, so paging does not blank the whole
  // screen either.
  const loading =
    full.some((query) => query.data === undefined && query.isFetching) || (usersPage === undefined && users.isFetching);
  // A failed refresh of data still held is not a failure here; it counts when there is nothing to
  // show in its place.
  const failure =
    full.find((query) => query.data === undefined && query.isError)?.error ??
    (usersPage === undefined && users.isError ? users.error : undefined);

  // These hooks run on every render with a condition passed in, since React needs the same hooks
  // in the same order each time. For the same reason the search has the key of an empty text
  // outside a search, with its condition false.
  const asOf = oldestKeptAsOf(
    useKeptAsOf(adminKeys.stats(), !loading),
    useKeptAsOf(adminKeys.groups(), !loading),
    useKeptAsOf(adminKeys.roles(), !loading),
    useKeptAsOf(adminKeys.permissions(), !loading),
    useKeptAsOf(geographyKeys.divisions(), !loading),
    useKeptAsOf(adminKeys.users(page), !loading && users.data !== undefined && !users.isFetching),
    useKeptAsOf(adminKeys.search(term ?? ''), found !== undefined && term !== undefined && !search.isFetching),
  );

  // Serves Refresh, Retry and the banner. Forgetting the last page first means that, if page 1 has
  // no data and fails, the failure is shown instead of an older page. The search text and its
  // results are not reset here.
  function loadAll() {
    lastPage.current = undefined;
    setPage(1);
    void reloadAdmin();
  }

  // `page` is the page asked for, which can differ from the one on show. If page 2 failed, page 1
  // is still on show while `page` is 2; Next then asks for 2 again, and setting the same number
  // would do nothing, so it refetches.
  function loadUsers(next: number) {
    if (next === page) void users.refetch();
    else setPage(next);
  }

  // Runs on each edit. From two characters on, the list waits for the delay and the answer; below
  // that the search ends at once.
  function onSearch(text: string) {
    setField(text);
    const next = searchText(text);
    delayed.schedule(next);
    if (next === undefined) {
      // Both must go: clearing `found` brings back the page of users, and without a `term` an
      // answer still under way can no longer fill `found` again.
      setTerm(undefined);
      setFound(undefined);
    }
  }

  const counts = stats.data;
  // Until the stats are in, the title stands alone, so no misleading "(0)" appears; a real count
  // of 0 is shown.
  const tabTitle = (title: string, count: number | undefined) => (count === undefined ? title : `${title} (${count})`);
  const tabs: readonly [Tab, string][] = [
    ['users', tabTitle('Users', counts?.userCount)],
    ['groups', tabTitle('Groups', counts?.groupCount)],
    ['roles', tabTitle('Roles', counts?.roleCount)],
  ];

  let body: ReactNode;
  // Loading is tested before failure, so a Retry shows the loader while it runs. The chosen tab
  // matters only after both.
  if (loading) {
    body = <LoadingView />;
  } else if (failure !== undefined) {
    body = <FailureView icon={cloudOfflineOutline} message={failureText(failure)} onRetry={loadAll} />;
  } else if (tab === 'users') {
    // Search results win over the page, and the summary, the paging buttons and the empty text
    // below follow the same test of `found`. An empty result list is still a search, as `found` is
    // an object even then.
    const list = found ? found.results : (usersPage?.users ?? []);
    const paging = usersPage;
    body = (
      <div className="admin-users__tab">
        {counts && (
          <div className="admin-stats">
            {(
              [
                ['Groups', counts.groupCount, CYAN, peopleCircleOutline],
                ['Roles', counts.roleCount, ORANGE, shieldCheckmarkOutline],
                ['Users', counts.userCount, GREEN, peopleOutline],
              ] as const
            ).map(([label, count, colour, icon]) => (
              // Read as the group of what it counts; it holds no form controls.
              // biome-ignore lint/a11y/useSemanticElements: see above
              <div
                key={label}
                className="admin-stats__card"
                style={{ borderColor: cssColor(colour) }}
                role="group"
                aria-labelledby={`${statsId}-${label}`}
              >
                <IonIcon icon={icon} style={{ color: cssColor(colour) }} aria-hidden="true" />
                <strong style={{ color: cssColor(colour) }}>{count}</strong>
                <span id={`${statsId}-${label}`}>{label}</span>
              </div>
            ))}
          </div>
        )}
        <div className="admin-users__search">
          <SearchField label="Search users" placeholder="Search users…" value={field} onChange={onSearch} />
          <IonButton color="brand" className="admin-users__add" onClick={() => open({ kind: 'user' })}>
            <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
            Add User
          </IonButton>
        </div>
        <div className="admin-users__summary">
          <span>
            {found ? searchSummary(found.results.length, found.query) : pageSummary(list.length, paging?.total ?? 0)}
          </span>
          {!found && paging && paging.lastPage > 1 && (
            <nav className="admin-users__pages" aria-label="Pages">
              <IonButton
                fill="clear"
                size="small"
                aria-label="Previous page"
                title="Previous page"
                disabled={paging.currentPage < 2}
                onClick={() => paging.currentPage >= 2 && loadUsers(paging.currentPage - 1)}
              >
                <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
              </IonButton>
              <span>{`${paging.currentPage} / ${paging.lastPage}`}</span>
              <IonButton
                fill="clear"
                size="small"
                aria-label="Next page"
                title="Next page"
                disabled={paging.currentPage >= paging.lastPage}
                onClick={() => paging.currentPage < paging.lastPage && loadUsers(paging.currentPage + 1)}
              >
                <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
              </IonButton>
            </nav>
          )}
        </div>
        {!found && users.isFetching ? (
          <LoadingView label="Loading users" className="admin-users__status" />
        ) : list.length === 0 ? (
          <EmptyView
            className="admin-users__status"
            message={found ? 'No users matched your search.' : 'No users found.'}
          />
        ) : (
          <ul className="admin-cards" aria-label="Users">
            {list.map((user) => (
              <UserCard
                key={user.id}
                user={user}
                onPassword={() => open({ kind: 'password', user })}
                onEdit={() => open({ kind: 'user', user })}
              />
            ))}
          </ul>
        )}
      </div>
    );
  } else if (tab === 'groups') {
    // The list has its own query, while the number in the tab title comes from the stats, so the
    // two can differ for a moment.
    const list = groups.data ?? [];
    body = (
      <div className="admin-users__tab">
        <TabHeader title="Groups" action="Add Group" onAction={() => open({ kind: 'group' })} />
        {list.length === 0 ? (
          <EmptyView className="admin-users__status" message="No groups defined yet." />
        ) : (
          <ul className="admin-cards" aria-label="Groups">
            {list.map((group) => (
              <RecordCard
                key={group.id}
                name={group.name}
                description={group.description}
                onEdit={() => open({ kind: 'group', group })}
              >
                <Chip text={group.slug} mono />
                {group.canAccessAdmin && <Chip text="Admin" colour={RED} />}
                {group.geoScope !== undefined && (
                  <Chip text={scopeText(group.geoScope)} colour={scopeColour(group.geoScope)} />
                )}
                <Chip text={usersChip(group.usersCount)} />
              </RecordCard>
            ))}
          </ul>
        )}
      </div>
    );
  } else {
    // Laid out like the groups, with the number of permissions in place of the scope and users.
    const list = roles.data ?? [];
    body = (
      <div className="admin-users__tab">
        <TabHeader title="Roles" action="Add Role" onAction={() => open({ kind: 'role' })} />
        {list.length === 0 ? (
          <EmptyView className="admin-users__status" message="No roles defined yet." />
        ) : (
          <ul className="admin-cards" aria-label="Roles">
            {list.map((role) => (
              <RecordCard
                key={role.id}
                name={role.name}
                description={role.description}
                onEdit={() => open({ kind: 'role', role })}
              >
                <Chip text={role.slug} mono />
                <Chip text={permissionsChip(role.permissionsCount)} colour={ORANGE} />
              </RecordCard>
            ))}
          </ul>
        )}
      </div>
    );
  }

  // Chosen by `opened`, not `dialogOpen`, so the form stays drawn while the modal closes.
  let dialog: ReactNode = null;
  if (opened?.kind === 'user') {
    // The form gets the groups, roles and divisions this screen has loaded. `setPage(1)` changes
    // nothing when page 1 is already on show, so it alone does not reload that page.
    dialog = (
      <UserFormDialog
        key={opened.n}
        user={opened.user}
        groups={groups.data ?? []}
        roles={roles.data ?? []}
        divisions={divisions.data ?? []}
        lookups={lookups}
        onClose={closeDialog}
        onSaved={() => {
          // A new user is listed first, on page 1; an edited one where it was.
          if (shown() && opened.user === undefined) setPage(1);
        }}
      />
    );
  } else if (opened?.kind === 'password') {
    // The message is shown by this screen, not the dialog, and is skipped if the screen is gone
    // when the answer comes.
    dialog = (
      <PasswordDialog
        key={opened.n}
        user={opened.user}
        onClose={closeDialog}
        onChanged={() => shown() && showSnackbar(PASSWORD_UPDATED_TEXT, 'brand')}
      />
    );
  } else if (opened?.kind === 'role') {
    // The permissions are a `Map`, so the fallback is an empty one and not an empty list.
    dialog = (
      <RoleDialog key={opened.n} role={opened.role} permissions={permissions.data ?? new Map()} onClose={closeDialog} />
    );
  } else if (opened?.kind === 'group') {
    // Like the role dialog, this one gets no callback for a save: the screen itself starts no
    // reload of the lists afterwards.
    dialog = <GroupDialog key={opened.n} group={opened.group} onClose={closeDialog} />;
  }

  // The modal stands beside the content and not in `body`, so a body that changes to the loader or
  // a failure does not unmount an open form and lose what was typed. The banner gives way to a
  // failure, which has a Retry of its own.
  return (
    <IonPage className="admin-users" role="region" aria-labelledby={titleId}>
      <IonHeader>
        <ScreenToolbar
          titleId={titleId}
          title={SCREEN_TITLE}
          // The back arrow drops a search still waiting at once, before the screen starts to leave.
          onBackCapture={delayed.cancel}
          end={
            <IonButton aria-label="Refresh" title="Refresh" onClick={loadAll}>
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          }
        />
        <AdminTabs tabs={tabs} selected={tab} onSelect={setTab} style={{ background: cssColor(BRAND) }} />
        {asOf && failure === undefined && <KeptBanner shown={asOf} onRetry={loadAll} />}
      </IonHeader>
      <IonContent className="admin-users__content">{body}</IonContent>
      <AdminModal
        isOpen={dialogOpen}
        label={dialogLabel(opened)}
        wide={opened?.kind === 'user' || opened?.kind === 'role'}
        onDismissed={() => {
          // Runs when the modal has been dismissed; removing the content earlier would empty it
          // before it is gone.
          if (shown()) setOpened(undefined);
        }}
      >
        {dialog}
      </AdminModal>
    </IonPage>
  );
}

/**
 * Names the modal for assistive technology. The last case covers the time when nothing is opened,
 * as the modal is rendered even then and needs a label.
 */
function dialogLabel(opened: Opened | undefined): string {
  switch (opened?.kind) {
    case 'user':
      return opened.user ? opened.user.fullName : 'Add User';
    case 'password':
      return `Change Password — ${opened.user.fullName}`;
    case 'role':
      return opened.role ? 'Edit Role' : 'Add Role';
    case 'group':
      return opened.group ? 'Edit Group' : 'Add Group';
    default:
      return 'Dialog';
  }
}

/**
 * Shared by the groups and roles tabs; the users tab has its button beside the search field
 * instead.
 */
function TabHeader({ title, action, onAction }: { title: string; action: string; onAction: () => void }) {
  return (
    <div className="admin-users__tab-header">
      <h2>{title}</h2>
      <IonButton color="brand" size="small" onClick={onAction}>
        <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
        {action}
      </IonButton>
    </div>
  );
}

function UserCard({ user, onPassword, onEdit }: { user: AdminUser; onPassword: () => void; onEdit: () => void }) {
  // One place at most: a user with taluka "Haveli" in district "Pune" shows "Haveli". Empty texts
  // are passed over like missing ones, and with no place left there is no chip.
  const place = placeOf(user);
  return (
    <li className="admin-card">
      <span
        className="admin-card__avatar"
        style={{ background: cssColor(user.isAdmin ? RED : BRAND) }}
        aria-hidden="true"
      >
        {user.initials}
      </span>
      <div className="admin-card__main">
        <div className="admin-card__name">
          <strong>{user.fullName}</strong>
          {user.isAdmin && <Chip text="Super Admin" colour={RED} />}
        </div>
        <span className="admin-card__line">@{user.username}</span>
        {user.email !== undefined && user.email !== '' && <span className="admin-card__line">{user.email}</span>}
        <div className="admin-card__chips">
          {user.groupName !== undefined && <Chip text={user.groupName} colour={CYAN} />}
          {place !== undefined && <Chip text={place} colour={GREEN} />}
          {user.roleNames.map((name, index) => (
            // Role names need not be unique.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <Chip key={index} text={name} colour={ORANGE} />
          ))}
        </div>
      </div>
      <div className="admin-card__actions">
        <IonButton
          fill="clear"
          aria-label={`Change password of ${user.fullName}`}
          title={`Change password of ${user.fullName}`}
          onClick={onPassword}
        >
          <IonIcon slot="icon-only" icon={keyOutline} aria-hidden="true" />
        </IonButton>
        <IonButton fill="clear" aria-label={`Edit ${user.fullName}`} title={`Edit ${user.fullName}`} onClick={onEdit}>
          <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
        </IonButton>
      </div>
    </li>
  );
}

/**
 * The card for groups and roles alike; the caller passes the chips as children, as they are what
 * differs. A missing or empty description leaves out its line. The name is part of the button's
 * label, so that the Edit buttons of a list can be told apart.
 */
function RecordCard({
  name,
  description,
  onEdit,
  children,
}: {
  name: string;
  description?: string;
  onEdit: () => void;
  children: ReactNode;
}) {
  return (
    <li className="admin-card">
      <div className="admin-card__main">
        <strong>{name}</strong>
        {description !== undefined && description !== '' && <span className="admin-card__line">{description}</span>}
        <div className="admin-card__chips">{children}</div>
      </div>
      <div className="admin-card__actions">
        <IonButton fill="clear" aria-label={`Edit ${name}`} title={`Edit ${name}`} onClick={onEdit}>
          <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
        </IonButton>
      </div>
    </li>
  );
}

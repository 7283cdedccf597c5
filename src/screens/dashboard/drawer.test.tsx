/*
 * Checks the dashboard's side drawer on two levels: the entry list and the status line as plain
 * function results, and the drawer itself inside a rendered dashboard. The rendered tests share
 * one in-memory draft store, one stubbed device and a cached `menu` element. A test fills the
 * store first, then calls `renderDashboard`, then `dashboardShown`, which leaves a closed drawer
 * ready for taps. From there a tap runs through `choose`, which closes the drawer before it opens
 * a screen or asks the logout question, so many assertions are about that order.
 */
import { IonBackButton, IonButtons, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keptSlot } from '../../forms/ui/draft_slots';
import { ownDraftSlot } from '../../forms/ui/form_draft';
import { AUDIT_DRAFT_FORM, emptyAuditDraft } from '../../models/audit_draft';
import { emptyRevisitDraft, REVISIT_DRAFT_FORM } from '../../models/revisit_draft';
import { OUTBOX_INDEX } from '../../outbox/models/outbox';
import { jsonResponse, stubDevice } from '../../testing/device_stub';
import { statsJson, userOf, users } from '../../testing/fixtures';
import { draftsOf, memoryDrafts } from '../../testing/memory_drafts';
import { renderScreen } from '../../testing/render';
import { turnsDone } from '../../ui/turns';
import { DashboardScreen } from './dashboard_screen';
import { ADD_BUILDING_ENTRY, connectionLine, DRAWER_ENTRIES, drawerEntries } from './drawer';

// Vitest hoists this call above the imports, so the dashboard gets charts that draw nothing and
// the tests need no canvas.
vi.mock('react-chartjs-2', () => ({ Doughnut: () => null, Bar: () => null }));

describe('drawer entries', () => {
  // The filter and map keep the order of `drawerEntries`, so the comparisons below check the order
  // of the titles as well as which are present.
  const titles = (json: Record<string, unknown>, place: 'list' | 'footer') =>
    drawerEntries(userOf(json))
      .filter((e) => e.place === place)
      .map((e) => e.title);
  // The list entries shown to everyone, in drawer order. Entries tied to a role come after these,
  // so each case can append its extras.
  const common = [
    'Home',
    'Tabular Building Data',
    'Advanced Search',
    'Add New Building',
    'Outbox',
    'District Wise Stats',
    'Download Data',
  ];

  // With both rights the sync entry still precedes "Manage Users", because `drawerEntries` filters
  // one fixed array and never sorts it.
  it.each([
    [{}, common],
    [{ roles: ['kobo-update'] }, [...common, 'KoboToolBox Sync']],
    [{ is_admin: true }, [...common, 'Manage Users']],
    [{ is_admin: true, roles: ['kobo-update'] }, [...common, 'KoboToolBox Sync', 'Manage Users']],
  ])('%j', (json, expected) => {
    expect(titles(json, 'list')).toEqual(expected);
    expect(titles(json, 'footer')).toEqual(['Change Password', 'Logout']);
  });

  it('puts the ADMIN heading before "Manage Users" only', () => {
    const entries = drawerEntries(users.admin);
    expect(entries.filter((e) => e.heading).map((e) => [e.heading, e.title])).toEqual([['ADMIN', 'Manage Users']]);
  });

  it('opens the existing screens, and the app bar shares the add entry', () => {
    // An entry's `opens` is an object, the word 'logout' or absent. Objects are reduced to their
    // screen path, since their `go` functions are created per entry and cannot be compared by
    // value.
    const opened = Object.fromEntries(
      DRAWER_ENTRIES.map((e) => [e.title, typeof e.opens === 'object' ? e.opens.screen : e.opens]),
    );
    expect(opened).toEqual({
      Home: undefined,
      'Tabular Building Data': '/buildings',
      'Advanced Search': '/advanced-search',
      'Add New Building': '/add-building',
      Outbox: '/outbox',
      'District Wise Stats': '/district-stats',
      'Download Data': '/download-data',
      'KoboToolBox Sync': '/kobo-sync',
      'Manage Users': '/admin-users',
      'Change Password': '/change-password',
      Logout: 'logout',
    });
    // The shared entry is looked up by its title, so renaming that title in the list would leave
    // the app bar without an entry.
    expect(ADD_BUILDING_ENTRY.title).toBe('Add New Building');
  });
});

/** A screen on top of the dashboard, with a back button. */
function StandIn({ name }: { name: string }) {
  // `defaultHref` gives the back button a target even when there is no history to go back through.
  // The paragraph with the name is what tests look for to know which screen opened.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/dashboard" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <p>{name}</p>
    </IonPage>
  );
}

describe('the drawer on the dashboard', () => {
  let drafts = memoryDrafts();
  beforeEach(() => {
    drafts = memoryDrafts();
  });
  // The store is handed over through a function because `beforeEach` replaces `drafts`. Passing
  // the value itself would tie the device to the first store, and what a test puts in its own
  // store would go unseen.
  const portal = stubDevice({ token: 'tok', user: '{}', platform: () => ({ drafts: draftsOf(() => drafts) }) });

  function renderDashboard() {
    portal.fetch.mockResolvedValue(jsonResponse(200, statsJson()));
    const standIn = (name: string) => <StandIn name={name} />;
    renderScreen('/dashboard', <DashboardScreen user={users.auditor} />, {
      '/login': <IonPage>Login screen</IonPage>,
      '/buildings': standIn('Building table'),
      '/advanced-search': standIn('Advanced search'),
      '/add-building': standIn('New audit'),
      '/district-stats': standIn('District statistics'),
      '/change-password': standIn('Password change'),
      '/download-data': standIn('Report download'),
      '/outbox': standIn('The outbox'),
      '/visit-update': standIn('Visit update'),
    });
  }

  // Found while the dashboard is shown; it stays the same element under the screens opened on top.
  let menu: HTMLIonMenuElement;
  // `getByRole` skips elements hidden from assistive technology, as a covered dashboard can be.
  // The first call therefore has to come while the dashboard is on top; later calls reuse the
  // element it found.
  const drawer = () => {
    menu ??= screen.getByRole('navigation', { name: 'Menu' }) as HTMLIonMenuElement;
    return menu;
  };
  // The search stays inside the drawer because "Logout" is also the title and a button of the
  // question. The click lands on the label and bubbles up to the item that handles it.
  const entry = (title: string) => within(drawer()).getByText(title, { exact: true });
  const openMenu = () => fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
  // Recording starts when this is called, so call it after `dashboardShown`; otherwise that
  // helper's own opening and closing would be in the list. The returned array keeps growing as
  // events arrive.
  const slides = () => {
    const events: string[] = [];
    for (const name of ['ionWillOpen', 'ionDidOpen', 'ionWillClose', 'ionDidClose']) {
      drawer().addEventListener(name, () => events.push(name));
    }
    return events;
  };

  // This looks the drawer up afresh and waits for it, since it may not have joined the page yet
  // when the first opening is asked for.
  const isOpen = async () => ((await screen.findByRole('navigation', { name: 'Menu' })) as HTMLIonMenuElement).isOpen();

  /**
   * The cards shown, and the drawer there and closed: it joins when it is first asked for (the
   * logo here), opening at once, and is closed again for the test.
   */
  async function dashboardShown() {
    // Each test renders a new dashboard, and `??=` in `drawer` would otherwise keep returning the
    // element of the previous test.
    menu = undefined as unknown as HTMLIonMenuElement;
    await screen.findByText('SUMMARY OVERVIEW');
    openMenu();
    await waitFor(async () => expect(await isOpen()).toBe(true));
    // The element's own close is used instead of an entry, so `choose` does not run and no screen
    // or question opens.
    await act(() => drawer().close());
  }

  // Fits only a user with an empty outbox and no drafts, because the bare question must match
  // exactly. It returns once the dialog has gone, so a test can ask again: 'Cancel' presses button
  // 0, 'Logout' button 1.
  async function answerLogout(answer: 'Cancel' | 'Logout') {
    const dialog = await screen.findByRole('alertdialog', { name: 'Logout' });
    expect(within(dialog).getByText('Are you sure you want to log out?')).toBeInTheDocument();
    const buttons = within(dialog).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Cancel', 'Logout']);
    fireEvent.click(buttons[answer === 'Cancel' ? 0 : 1]!);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  }

  it('draws no drawer until the logo asks for it, and then opens it at once', async () => {
    renderDashboard();
    await screen.findByText('SUMMARY OVERVIEW');
    // The dashboard is fully drawn, and still without a drawer.
    await screen.findByText('OVERALL ASSESSMENT');
    // A check for something absent passes at once, so it has to come after pending work has had
    // its chance to add the drawer.
    await act(() => turnsDone());
    // The tag is queried directly because a search by role would also miss a drawer that exists
    // but is hidden.
    expect(document.querySelector('ion-menu')).toBeNull();
    openMenu();
    await waitFor(async () => expect(await isOpen()).toBe(true));
    expect(entry('Logout')).toBeVisible();
  });

  it.each([
    ['Tabular Building Data', 'Building table'],
    ['Advanced Search', 'Advanced search'],
    ['Add New Building', 'New audit'],
    ['District Wise Stats', 'District statistics'],
    ['Change Password', 'Password change'],
    ['Download Data', 'Report download'],
    ['Outbox', 'The outbox'],
  ])('"%s" closes the drawer and opens %s', async (title, shown) => {
    renderDashboard();
    await dashboardShown();
    await act(() => drawer().open());
    fireEvent.click(entry(title));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // No waiting is needed: `choose` awaits the close before it navigates, so the drawer is
    // already shut when the new screen appears.
    expect(await drawer().isOpen()).toBe(false);
  });

  it.each(['Home'])('"%s" only closes the drawer', async (title) => {
    renderDashboard();
    await dashboardShown();
    const events = slides();
    await act(() => drawer().open());
    fireEvent.click(entry(title));
    // "Home" has no `opens`, so no new screen marks the end of the tap. The last slide event does.
    await waitFor(() => expect(events.at(-1)).toBe('ionDidClose'));
    expect(screen.getByText('SUMMARY OVERVIEW')).toBeVisible();
  });

  it('counts the user’s waiting submissions on the Outbox entry, and the logout question says they stay', async () => {
    // These items carry no `state` and still count as waiting. Two belong to the auditor and one
    // to user 999, so the badge has to read 2.
    const waiting = (id: string, userId: number) => ({ id, kind: 'audit', key: `k-${id}`, userId, fields: [] });
    drafts.drafts.set(
      OUTBOX_INDEX,
      JSON.stringify([waiting('a', users.auditor.id), waiting('b', users.auditor.id), waiting('c', 999)]),
    );
    renderDashboard();
    await dashboardShown();
    // The badge sits beside the label, not within it, so the search has to start from the whole
    // item.
    const outboxEntry = entry('Outbox').closest('ion-item') as HTMLElement;
    await waitFor(() => expect(within(outboxEntry).getByText('2')).toBeInTheDocument());
    fireEvent.click(entry('Logout'));
    const dialog = await screen.findByRole('alertdialog', { name: 'Logout' });
    // `answerLogout` cannot be used here, as it expects the question without any added sentence.
    expect(
      within(dialog).getByText(
        'Are you sure you want to log out? 2 submissions wait in the outbox; they stay on this device and are sent when you sign in again.',
      ),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });

  const auditDraft = JSON.stringify({ ...emptyAuditDraft(), buildingName: 'Half-done Tower' });
  const visitDraft = JSON.stringify({ ...emptyRevisitDraft(17), notes: 'Exit blocked' });
  const auditor = users.auditor.id;
  // Each row holds a name, the stored slots, the screen that reopens by itself (undefined for
  // none) and the full question. With both forms open, the audit is the one that reopens. Kept
  // drafts add to the count: one open audit and two kept ones make "3 unfinished audits", and the
  // single kept visit follows as "1 visit update".
  it.each([
    [
      'the user’s unfinished audit',
      { [ownDraftSlot(AUDIT_DRAFT_FORM, auditor)]: auditDraft },
      'New audit',
      'Are you sure you want to log out? Your unfinished audit stays on this device for you to finish when you sign in again.',
    ],
    [
      'the user’s unfinished visit update',
      { [ownDraftSlot(REVISIT_DRAFT_FORM, auditor)]: visitDraft },
      'Visit update',
      'Are you sure you want to log out? Your unfinished visit update stays on this device for you to finish when you sign in again.',
    ],
    [
      'both, with a submission in the outbox',
      {
        [ownDraftSlot(AUDIT_DRAFT_FORM, auditor)]: auditDraft,
        [ownDraftSlot(REVISIT_DRAFT_FORM, auditor)]: visitDraft,
        [OUTBOX_INDEX]: JSON.stringify([{ id: 'a', kind: 'audit', key: 'k-a', userId: auditor, fields: [] }]),
      },
      'New audit',
      'Are you sure you want to log out? 1 submission waits in the outbox; it stays on this device and is sent when you sign in again. Your unfinished audit and visit update stay on this device for you to finish when you sign in again.',
    ],
    [
      'only another user’s drafts',
      {
        [ownDraftSlot(AUDIT_DRAFT_FORM, 999)]: auditDraft,
        [ownDraftSlot(REVISIT_DRAFT_FORM, 999)]: visitDraft,
        [keptSlot(ownDraftSlot(AUDIT_DRAFT_FORM, 999), 'k1')]: auditDraft,
      },
      undefined,
      'Are you sure you want to log out?',
    ],
    // Only the open audit opens again; those kept for later wait in the Outbox.
    [
      'the open audit and drafts kept for later',
      {
        [ownDraftSlot(AUDIT_DRAFT_FORM, auditor)]: auditDraft,
        [keptSlot(ownDraftSlot(AUDIT_DRAFT_FORM, auditor), 'k1')]: auditDraft,
        [keptSlot(ownDraftSlot(AUDIT_DRAFT_FORM, auditor), 'k2')]: auditDraft,
        [keptSlot(ownDraftSlot(REVISIT_DRAFT_FORM, auditor), 'k3')]: visitDraft,
      },
      'New audit',
      'Are you sure you want to log out? Your 3 unfinished audits and 1 visit update stay on this device for you to finish when you sign in again.',
    ],
    [
      'visits kept for later only',
      {
        [keptSlot(ownDraftSlot(REVISIT_DRAFT_FORM, auditor), 'k1')]: visitDraft,
        [keptSlot(ownDraftSlot(REVISIT_DRAFT_FORM, auditor), 'k2')]: visitDraft,
      },
      undefined,
      'Are you sure you want to log out? Your 2 unfinished visit updates stay on this device for you to finish when you sign in again.',
    ],
    [
      'one audit kept for later',
      { [keptSlot(ownDraftSlot(AUDIT_DRAFT_FORM, auditor), 'k1')]: auditDraft },
      undefined,
      'Are you sure you want to log out? Your unfinished audit stays on this device for you to finish when you sign in again.',
    ],
  ])('the logout question says what stays with %s', async (_name, stored, resumed, question) => {
    for (const [form, text] of Object.entries(stored)) drafts.drafts.set(form, text);
    renderDashboard();
    if (resumed) {
      // The user's own draft opens again over the dashboard; back from it, the user logs out.
      expect(await screen.findByText(resumed)).toBeInTheDocument();
      fireEvent.click(document.querySelector('ion-back-button')!);
      // The drawer opens only once the way back has ended.
      await waitFor(() => expect(screen.queryByText(resumed)).toBeNull());
    }
    await dashboardShown();
    // The drawer is disabled while another screen covers the dashboard, so this waits until the
    // return from a resumed draft has taken effect.
    await waitFor(() => expect(drawer().disabled).toBe(false));
    fireEvent.click(entry('Logout'));
    const dialog = await screen.findByRole('alertdialog', { name: 'Logout' });
    // The whole text has to match, so the row with another user's drafts also proves that nothing
    // is added for them.
    expect(within(dialog).getByText(question)).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('Login screen')).toBeInTheDocument();
    // The sign-out takes nothing away: every draft stays where it was.
    expect(Object.fromEntries(drafts.drafts)).toEqual(stored);
  });

  // Unlike `waiting` above, this sets a state. It is also separate from the `stored` parameter of
  // the preceding test, which holds draft slots.
  const stored = (id: string, userId: number, state = 'waiting') => ({
    id,
    kind: 'audit',
    key: `k-${id}`,
    userId,
    fields: [],
    state,
  });

  it('counts apart what waits and what needs the user’s correction: on the entry, in its line and in the logout question', async () => {
    const me = users.auditor.id;
    // 'waiting' and 'wifi' count as waiting, 'refused' and 'alreadyReceived' as needing
    // correction, which gives 2 and 2. The refused item of user 999 would make it 3 if the owner
    // were ignored.
    drafts.drafts.set(
      OUTBOX_INDEX,
      JSON.stringify([
        stored('a', me),
        stored('w', me, 'wifi'),
        stored('r', me, 'refused'),
        stored('x', me, 'alreadyReceived'),
        stored('theirs', 999, 'refused'),
      ]),
    );
    renderDashboard();
    await dashboardShown();
    const outboxEntry = entry('Outbox').closest('ion-item') as HTMLElement;
    await waitFor(() => expect(within(outboxEntry).getByText('2 waiting')).toBeInTheDocument());
    expect(within(outboxEntry).getByText('2 need your correction')).toBeInTheDocument();
    // After the waiting part has said "submissions", the correction part leaves the noun out. The
    // logout question puts them in separate sentences and names it in both.
    expect(within(drawer()).getByRole('status')).toHaveTextContent(
      'Online · 2 submissions wait in the outbox · 2 need your correction',
    );
    fireEvent.click(entry('Logout'));
    const dialog = await screen.findByRole('alertdialog', { name: 'Logout' });
    expect(
      within(dialog).getByText(
        'Are you sure you want to log out? 2 submissions wait in the outbox; they stay on this device and are sent when you sign in again. 2 submissions need your correction; they stay on this device and are not sent until you correct them.',
      ),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });

  it('says "Offline" while the portal does not answer, though the device has a network, and "Online" once it does', async () => {
    // A rejected promise with a `TypeError` is how `fetch` reports a failed connection, as opposed
    // to an error status from a server that answered.
    portal.fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    renderScreen('/dashboard', <DashboardScreen user={users.auditor} />);
    await screen.findByText('Retry', { selector: 'ion-button' });
    openMenu();
    // `dashboardShown` waits for the cards, which do not appear while requests fail, so the
    // element is cached by hand, replacing the one from an earlier test.
    menu = (await screen.findByRole('navigation', { name: 'Menu' })) as HTMLIonMenuElement;
    await waitFor(() =>
      expect(within(drawer()).getByRole('status')).toHaveTextContent('Offline · nothing waits in the outbox'),
    );
    portal.fetch.mockResolvedValue(jsonResponse(200, statsJson()));
    fireEvent.click(await screen.findByText('Retry', { selector: 'ion-button' }));
    await screen.findByText('SUMMARY OVERVIEW');
    expect(within(drawer()).getByRole('status')).toHaveTextContent('Online · nothing waits in the outbox');
  });

  it.each<[string, { waiting: number; correction: number }, boolean, string]>([
    ['nothing', { waiting: 0, correction: 0 }, true, 'Online · nothing waits in the outbox'],
    ['one waiting', { waiting: 1, correction: 0 }, false, 'Offline · 1 submission waits in the outbox'],
    ['one to correct', { waiting: 0, correction: 1 }, true, 'Online · 1 submission needs your correction'],
    [
      'both',
      { waiting: 3, correction: 1 },
      true,
      'Online · 3 submissions wait in the outbox · 1 needs your correction',
    ],
  ])('the line with %s', (_case, counts, reached, expected) => {
    // Called without rendering. In the case with 3 and 1, the second part is "1 needs your
    // correction", while a lone correction reads "1 submission needs your correction".
    expect(connectionLine(reached, counts)).toBe(expected);
  });

  it('leaves the session alone when the logout is cancelled, and signs out when confirmed', async () => {
    renderDashboard();
    await dashboardShown();
    fireEvent.click(entry('Logout'));
    await answerLogout('Cancel');
    expect(portal.secure.entries.has('auth_token')).toBe(true);
    expect(screen.getByText('SUMMARY OVERVIEW')).toBeInTheDocument();
    // The second tap works because `choose` clears its busy flag once the cancelled question has
    // closed.
    fireEvent.click(entry('Logout'));
    await answerLogout('Logout');
    expect(await screen.findByText('Login screen')).toBeInTheDocument();
    expect(portal.secure.entries.has('auth_token')).toBe(false);
  });

  it.each([
    [
      'before it starts to slide',
      (tap: () => void) => {
        // The tap follows in the same turn, before the slide has begun. `choose` has to wait for
        // the pending open, or its close would find nothing open and the drawer would slide in
        // afterwards.
        openMenu();
        tap();
      },
    ],
    [
      // In the middle of the slide, when the menu itself ignores a close.
      'while it slides',
      (tap: () => void) => {
        // `once` keeps the tap to a single opening. Here `choose` has to wait for the end of the
        // slide before it closes.
        drawer().addEventListener('ionWillOpen', tap, { once: true });
        openMenu();
      },
    ],
  ])('ends up closed when an entry is tapped as the drawer opens, %s', async (_when, openAndTap) => {
    renderDashboard();
    await dashboardShown();
    const events = slides();
    openAndTap(() => fireEvent.click(entry('Logout')));
    await answerLogout('Cancel');
    await waitFor(() => expect(events.at(-1)).toBe('ionDidClose'));
    // The exact list shows one full opening followed by one full closing, with no close lost and
    // no reopening.
    expect(events).toEqual(['ionWillOpen', 'ionDidOpen', 'ionWillClose', 'ionDidClose']);
    expect(await drawer().isOpen()).toBe(false);
  });

  it('opens a screen once however often its entry is tapped in a row', async () => {
    renderDashboard();
    await dashboardShown();
    await act(() => drawer().open());
    // Both clicks come before the first has finished closing the drawer. The first sets the busy
    // flag and the second returns at once.
    fireEvent.click(entry('District Wise Stats'));
    fireEvent.click(entry('District Wise Stats'));
    expect(await screen.findByText('District statistics')).toBeInTheDocument();
    await waitFor(() => expect(drawer().disabled).toBe(true));
    // Back from the one screen opened lands on the dashboard.
    fireEvent.click(document.querySelector('ion-back-button')!);
    // Had two copies been opened, one step back would land on the other copy and the drawer would
    // stay disabled.
    await waitFor(() => expect(drawer().disabled).toBe(false));
    expect(screen.getByText('SUMMARY OVERVIEW')).toBeInTheDocument();
  });
});

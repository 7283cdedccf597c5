import { IonButton, IonPage } from '@ionic/react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { emptyAuditDraft } from '../../models/audit_draft';
import { emptyRevisitDraft } from '../../models/revisit_draft';
import { platform, setPlatform } from '../../platform/platform';
import { jsonResponse, stubDevice } from '../../testing/device_stub';
import { users } from '../../testing/fixtures';
import { draftsOf, memoryDrafts } from '../../testing/memory_drafts';
import { renderScreen } from '../../testing/render';
import { screenArgs, useAppNavigation } from '../../ui/navigation';
import { OUTBOX_INDEX, type OutboxItem, outboxItemKey } from '../models/outbox';
import { OutboxScreen } from './outbox_screen';

const me = users.auditor;

/**
 * A waiting audit of the signed-in auditor, untried and free to go at once. The change is spread
 * last, so a test names just what differs: item('b', { koboId: 17 }) keeps the key "key-b" and the
 * title "Tower b". The size of 3 * 1024 * 1024 bytes is what the rows show as "3.0 MB".
 */
function item(id: string, change: Partial<OutboxItem> = {}): OutboxItem {
  return {
    id,
    kind: 'audit',
    key: `key-${id}`,
    userId: me.id,
    koboId: null,
    title: `Tower ${id}`,
    savedAt: Date.UTC(2027, 0, 1, 9, 30),
    size: 3 * 1024 * 1024,
    fields: [['building_name', `Tower ${id}`]],
    state: 'waiting',
    message: null,
    attempts: 0,
    notBefore: 0,
    ...change,
  };
}

function Below() {
  const navigation = useAppNavigation();
  return (
    <IonPage>
      <p>Dashboard</p>
      <IonButton onClick={() => void navigation.open('/outbox', { user: me })}>Open outbox</IonButton>
    </IonPage>
  );
}

/**
 * Prints its path and the arguments it was opened with as the text of one element, so a test can
 * match a whole opening, such as "/add-building on {"outboxId":"a"}", without running the real
 * form.
 */
function FormStandIn({ path }: { path: '/add-building' | '/visit-update' | '/advanced-search' }) {
  return (
    <IonPage>
      {path} on {JSON.stringify(screenArgs(path))}
    </IonPage>
  );
}

describe('OutboxScreen', () => {
  // Replaced by a fresh store before each test, so no item or draft carries over to the next.
  let drafts = memoryDrafts();
  beforeEach(() => {
    drafts = memoryDrafts();
  });
  // The stub gets a function, not the store itself: the variable is reassigned before each test,
  // and a store handed over here directly would stay the first one.
  const portal = stubDevice({ token: 'tok', platform: () => ({ drafts: draftsOf(() => drafts) }) });

  // Seeds the store, then walks from the dashboard to the outbox as an inspector would. The items
  // are written before anything is rendered, so the screen's first read finds them.
  async function open(items: OutboxItem[]) {
    drafts.drafts.set(OUTBOX_INDEX, JSON.stringify(items));
    // Each item has a draft under its own key beside the index. An empty object will do for tests
    // that do not send or renew; those that do overwrite it after this call.
    for (const entry of items) drafts.drafts.set(outboxItemKey(entry.id), '{}');
    renderScreen('/dashboard', <Below />, {
      '/outbox': <OutboxScreen />,
      '/add-building': <FormStandIn path="/add-building" />,
      '/visit-update': <FormStandIn path="/visit-update" />,
      '/advanced-search': <FormStandIn path="/advanced-search" />,
    });
    fireEvent.click(await screen.findByText('Open outbox'));
    await screen.findByText('Outbox');
  }

  // Looks the list up anew at each call, since sending and discarding redraw it. It throws while
  // no list is shown, so waits on it go inside waitFor.
  const rows = () => within(screen.getByRole('list', { name: 'Outbox' })).getAllByRole('listitem');

  it('lists the user’s own items in the order they go, with what each is and where it stands', async () => {
    // Stored out of order on purpose: b was saved at 10:00 UTC, a at 9:30 and c at 11:00, so the
    // rows must come as a, b, c. The item of user 999 must not show, which leaves three of the
    // four.
    await open([
      item('b', { savedAt: Date.UTC(2027, 0, 1, 10, 0), kind: 'revisit', koboId: 17 }),
      item('a'),
      item('theirs', { userId: 999 }),
      item('c', { savedAt: Date.UTC(2027, 0, 1, 11, 0), state: 'refused', message: 'The floors field is invalid.' }),
    ]);
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(rows().map((row) => row.textContent)).toEqual([
      expect.stringMatching(
        /^Tower aNew auditSaved .* · 3\.0 MBWaiting to be sentNot tried yet · next try nowOpenSend nowDiscard$/,
      ),
      expect.stringMatching(/^Tower bFollow-up visitSaved .*Waiting to be sent/),
      expect.stringMatching(/^Tower cNew audit.*Refused: The floors field is invalid\.OpenDiscard$/),
    ]);
  });

  it('says when nothing waits', async () => {
    // The index is not empty here: another user's item is in it, and still the screen must say
    // that nothing waits.
    await open([item('theirs', { userId: 999 })]);
    expect(await screen.findByText('Nothing waits to be sent.')).toBeInTheDocument();
  });

  it('discards an item with its draft only once the inspector confirms', async () => {
    await open([item('a'), item('b')]);
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Finds the first row again at each tap. The dialog's text further down names Tower a, which
    // proves that this row is a's.
    const discard = () => fireEvent.click(within(rows()[0]!).getByText('Discard'));

    discard();
    let dialog = await screen.findByRole('alertdialog', { name: 'Discard this submission?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(rows()).toHaveLength(2);

    // A double tap asks once.
    discard();
    // The second tap comes before the first dialog has been drawn, so only a guard set at once,
    // and not a redrawn button, can stop it.
    discard();
    dialog = await screen.findByRole('alertdialog', { name: 'Discard this submission?' });
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(dialog).toHaveTextContent('“Tower a” has not reached the portal.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The index and the draft are stored apart, so both are checked: b alone stays in the index,
    // and a's draft is gone.
    expect(JSON.parse(drafts.drafts.get(OUTBOX_INDEX) ?? '[]').map((entry: OutboxItem) => entry.id)).toEqual(['b']);
    expect(drafts.drafts.has(outboxItemKey('a'))).toBe(false);
  });

  // An audit is opened by its outbox id alone; a visit also needs the id of the building it
  // belongs to.
  it.each([
    ['an audit', item('a', { state: 'refused', message: 'No.' }), '/add-building on {"outboxId":"a"}'],
    [
      'a visit',
      item('v', { state: 'refused', message: 'No.', kind: 'revisit', koboId: 17 }),
      '/visit-update on {"koboId":17,"outboxId":"v"}',
    ],
  ])('opens a refused %s in its form', async (_case, refused, shown) => {
    await open([refused]);
    fireEvent.click(await screen.findByText('Open'));
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });

  it('lists an audit kept for Wi-Fi as such, and "Send now" sends it over mobile data', async () => {
    const { networkStatus } = await import('../../platform/network');
    // The device reports mobile data, so an item kept for Wi-Fi has no cause to go by itself; a
    // request can then only come from the tap on "Send now".
    setPlatform({ ...platform(), network: { ...networkStatus, connectionType: async () => 'cellular' } });
    portal.prefs.entries.set('auth_user', JSON.stringify(me.toJson()));
    portal.fetch.mockResolvedValue(jsonResponse(201, { message: 'Building added successfully.', kobo_id: 9 }));
    await open([item('w', { state: 'wifi' })]);
    // Written after the opening, which had stored an empty object under this key. Sending reads
    // the draft, so it must be a full one by the time the button is tapped.
    drafts.drafts.set(outboxItemKey('w'), JSON.stringify({ ...emptyAuditDraft(), submissionKey: 'key-w' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]).toHaveTextContent(
      /^Tower wNew auditSaved .* · 3\.0 MBWaiting for Wi-FiNot tried yet · next try once the device is on Wi-FiOpenSend nowDiscard$/,
    );
    fireEvent.click(within(rows()[0] as HTMLElement).getByText('Send now'));
    // Shown although the item is still listed under "Sent": the message speaks of the waiting
    // items alone.
    expect(await screen.findByText('Nothing waits to be sent.')).toBeInTheDocument();
    // What went stays listed, with the portal's answer and the building it made.
    const went = within(screen.getByRole('list', { name: 'Sent' })).getAllByRole('listitem');
    expect(went.map((row) => row.textContent)).toEqual([
      expect.stringMatching(/^Tower wNew auditSent .*Building added successfully\. · Building ID 9$/),
    ]);
    // The first request must go to the buildings endpoint under the item's own key. Other headers
    // may be present, as toMatchObject checks just those named.
    const [url, init] = portal.fetch.mock.calls[0] ?? [];
    expect([url, (init as RequestInit).headers]).toMatchObject([
      'https://portal.test/api/buildings',
      { 'Idempotency-Key': 'key-w' },
    ]);
  });

  describe('an item the portal holds already as it was first sent', () => {
    // Reads the index back from the store, to tell what was really kept apart from what the screen
    // shows.
    const stored = () => JSON.parse(drafts.drafts.get(OUTBOX_INDEX) ?? '[]') as OutboxItem[];

    it('says so of an audit, and offers to open it, to find its building, or to discard the changes', async () => {
      await open([item('a', { state: 'alreadyReceived' })]);
      await waitFor(() => expect(rows()).toHaveLength(1));
      const row = rows()[0] as HTMLElement;
      expect(row).toHaveTextContent(
        'The portal already holds this audit as it was first sent. The changes made since were not registered.',
      );
      expect(row).toHaveTextContent('Find the building to record them as a visit update, or discard them.');
      // Neither way of sending is offered: the item waits for the inspector, and a new visit makes
      // no sense for an audit.
      expect(within(row).queryByText('Send now')).toBeNull();
      expect(within(row).queryByText('Send as a new visit')).toBeNull();
      expect(within(row).getByText('Open')).toBeInTheDocument();

      fireEvent.click(within(row).getByText('Discard'));
      const dialog = await screen.findByRole('alertdialog', { name: 'Discard this submission?' });
      // This item has reached the portal, so the dialog must not use the usual "has not reached
      // the portal" wording.
      expect(dialog).toHaveTextContent(
        `“Tower a”: The portal keeps this audit as it was first sent. The changes made since are gone from this device for good.`,
      );
      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());

      fireEvent.click(within(row).getByText('Find the building'));
      expect(await screen.findByText('/advanced-search on {"search":"Tower a"}')).toBeInTheDocument();
      // Going off to search changes nothing: the item keeps its key and its state until the
      // inspector settles it.
      expect(stored()).toMatchObject([{ id: 'a', key: 'key-a', state: 'alreadyReceived' }]);
    });

    it('sends a visit again as a new visit, under a new key in the list and in its draft', async () => {
      const visit = item('v', { state: 'alreadyReceived', kind: 'revisit', koboId: 17 });
      await open([visit]);
      const draft = { ...emptyRevisitDraft(17), notes: 'Exit cleared', submissionKey: 'key-v' };
      // Replaces the empty draft from the opening, so that the renewal has entries to carry over
      // and an old key to replace.
      drafts.drafts.set(outboxItemKey('v'), JSON.stringify(draft));
      await waitFor(() => expect(rows()).toHaveLength(1));
      expect(rows()[0]).toHaveTextContent(
        'The portal already holds this visit as it was first sent. The changes made since were not registered.',
      );
      expect(within(rows()[0] as HTMLElement).queryByText('Find the building')).toBeNull();

      fireEvent.click(within(rows()[0] as HTMLElement).getByText('Send as a new visit'));
      // The renewal is asynchronous, so the test waits for the stored state before it reads the
      // new key.
      await waitFor(() => expect(stored()[0]?.state).toBe('waiting'));
      const [renewed] = stored();
      expect(renewed?.key).not.toBe('key-v');
      // The same new key must stand in the index and in the draft, and the rest of the draft, the
      // notes included, must come through unchanged.
      expect(JSON.parse(drafts.drafts.get(outboxItemKey('v')) ?? '{}')).toEqual({
        ...draft,
        submissionKey: renewed?.key,
      });
      await waitFor(() => expect(rows()[0]).toHaveTextContent('Waiting'));
    });
  });
});

/*
 * Follows drafts that were kept for later, from the real audit form into the outbox's "Unfinished"
 * list and back. The store, the camera and the portal are stubbed, while the audit form and the
 * outbox screen are the real ones, so a test can check the screen, the stored slots and the
 * request against each other. Most tests fill the store with kept drafts first and render
 * afterwards, because the screens read the store as they open. Kept drafts live in slots named
 * after the user's own open slot, with photo bytes stored beside them under the slot and the
 * photo's id.
 */
import { IonButton, IonPage } from '@ionic/react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { keptSlot, ownDraftSlot } from '../../forms/ui/draft_slots';
import { withAbout } from '../../forms/ui/kept_drafts';
import { AUDIT_DRAFT_FORM, type AuditDraft, emptyAuditDraft } from '../../models/audit_draft';
import { emptyRevisitDraft, REVISIT_DRAFT_FORM } from '../../models/revisit_draft';
import type { PickedImage } from '../../platform/camera';
import { pickedBlob } from '../../platform/files';
import { AddBuildingScreen } from '../../screens/add_building/add_building_screen';
import { jsonResponse, stubDevice } from '../../testing/device_stub';
import { statsJson, users } from '../../testing/fixtures';
import { draftsOf, memoryDrafts } from '../../testing/memory_drafts';
import { renderScreen } from '../../testing/render';
import { savedAtText } from '../../ui/format';
import { screenArgs, useAppNavigation } from '../../ui/navigation';
import { OutboxScreen } from './outbox_screen';

const me = users.auditor;
/**
 * The slot an audit is written to while its form is open. Kept drafts have names that begin with
 * this one, so the tests can tell the two apart.
 */
const OWN = ownDraftSlot(AUDIT_DRAFT_FORM, me.id);
const OWN_VISIT = ownDraftSlot(REVISIT_DRAFT_FORM, me.id);

/**
 * A picked photo whose bytes spell out its name: "front.jpg" holds "bytes of front.jpg". A test
 * can then prove that the very same bytes were stored or sent, not just a photo of that name.
 */
const image = (name: string): PickedImage => ({
  ...pickedBlob(new Blob([`bytes of ${name}`], { type: 'image/jpeg' }), `/cache/${name}`),
  name,
  displayUrl: `blob:${name}`,
});

/**
 * The entry for a photo inside a draft. It has no bytes; those are stored apart, under the slot's
 * name and this id, as in `${slot}/p1`.
 */
const photo = (id: string) => ({ id, name: `${id}.jpg`, path: `/cache/${id}.jpg` });

/** A new audit as a kept slot holds it, with its photos' bytes to store beside it. */
function keptAudit(change: Partial<AuditDraft>, changedAt: number | null) {
  // The change is spread last and may override anything. The key follows from the name, so "Sea
  // View Court" gives "key-Sea View Court", which a later test expects on the request. A changedAt
  // of null stands for a draft whose time of change is not known.
  return withAbout(
    { ...emptyAuditDraft(), submissionKey: `key-${change.buildingName}`, ...change },
    {
      changedAt,
      title: '',
    },
  );
}

/** The dashboard below, from which the form and the outbox open. */
function Below() {
  const navigation = useAppNavigation();
  return (
    <IonPage>
      <p>Dashboard</p>
      <IonButton onClick={() => void navigation.open('/add-building', undefined)}>Open form</IonButton>
      <IonButton onClick={() => void navigation.open('/outbox', { user: me })}>Open outbox</IonButton>
    </IonPage>
  );
}

/**
 * Visits are tested only up to the opening of their form, so printing the arguments is enough;
 * audits go through the real form.
 */
function VisitStandIn() {
  return <IonPage>/visit-update on {JSON.stringify(screenArgs('/visit-update'))}</IonPage>;
}

describe('drafts kept for later', () => {
  // Tests that need kept drafts put a filled store in this variable before they render.
  let drafts = memoryDrafts();
  // A camera that takes no photo by itself: a test that needs one queues it on takePhoto. No pick
  // is left over from an earlier run of the app, so the form starts without one.
  const picker = {
    takePhoto: vi.fn(),
    chooseFromGallery: vi.fn(),
    restoredPick: vi.fn(async () => undefined),
    release: vi.fn(async () => {}),
  };
  beforeEach(() => {
    drafts = memoryDrafts();
    // Clears any photo a test queued but did not use, which would otherwise turn up in the next
    // test.
    picker.takePhoto.mockReset();
  });
  const stub = stubDevice({
    token: 'tok',
    user: JSON.stringify(me.toJson()),
    // Looks the store up at each use, so a store assigned inside a test counts as well.
    platform: () => ({ drafts: draftsOf(() => drafts), imagePicker: picker }),
  });

  /** The portal: one division, and every new audit taken. */
  function answer(fetchMock: Mock) {
    // Answers by path and method. Anything not listed gets a 404, so an unexpected request cannot
    // pass for a success.
    fetchMock.mockImplementation(async (input: string, init: RequestInit = {}) => {
      const url = new URL(input);
      if (url.pathname === '/api/stats') return jsonResponse(200, statsJson());
      // Only the request for divisions gets an entry; the other place lists come back empty, which
      // is enough for the form to load.
      if (url.pathname === '/api/geo')
        return jsonResponse(200, { data: url.search.includes('divisions') ? ['Pune'] : [] });
      if (url.pathname === '/api/buildings' && init.method === 'POST')
        return jsonResponse(201, { message: 'Building added successfully.', kobo_id: 4711 });
      return jsonResponse(404, { message: 'Not found' });
    });
  }

  // Call it after the store has been filled. The portal's answers are set before the first screen
  // is drawn, since a screen may ask for data as soon as it appears.
  function render() {
    answer(stub.fetch);
    renderScreen('/dashboard', <Below />, {
      '/add-building': <AddBuildingScreen />,
      '/outbox': <OutboxScreen />,
      '/visit-update': <VisitStandIn />,
    });
  }

  async function openForm() {
    // Waits for the form's text and then for the read of the open slot, so that a test does not
    // type before the form has looked for a draft to restore.
    fireEvent.click(await screen.findByText('Open form'));
    await screen.findByText('Building Identity');
    await waitFor(() => expect(drafts.load).toHaveBeenCalledWith(OWN));
  }

  async function openOutbox() {
    fireEvent.click(await screen.findByText('Open outbox'));
    await screen.findByText('Outbox');
  }

  // The screen below can stay in the page while the form is open, so fields and buttons are looked
  // up inside the form's region and not in the whole document.
  const form = () => screen.getByRole('region', { name: 'Add New Building' });
  const field = (label: string) => within(form()).getByLabelText(label) as HTMLInputElement;
  const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
  // Limited to ion-button, because "Add New Building" is the name of the form as well as the text
  // of its send button.
  const formButton = (text: string) => within(form()).getByText(text, { selector: 'ion-button' });
  // Counts hidden elements too: a form that is merely hidden during a transition is still there,
  // and only its removal counts as closed.
  const closed = () =>
    waitFor(() => expect(screen.queryByRole('region', { name: 'Add New Building', hidden: true })).toBeNull());
  const rows = () => within(screen.getByRole('list', { name: 'Unfinished' })).getAllByRole('listitem');
  // The dot and "kept-" after the user's slot leave out the open slot itself and the slots of
  // other users.
  const keptSlots = () => [...drafts.drafts.keys()].filter((key) => key.startsWith(`${OWN}.kept-`));
  // Gives each toast as its message and its colour, the colour being what follows "--" in the CSS
  // class. The class may be one string or a list, so both are flattened and joined before the
  // split.
  const toasts = () =>
    [...document.querySelectorAll('ion-toast')].map((t) => [t.message, [t.cssClass].flat().join(' ').split('--')[1]]);
  const posts = () => stub.fetch.mock.calls.filter(([, init]) => (init as RequestInit | undefined)?.method === 'POST');

  it('"Keep for later" keeps the audit with its photo, and the next new audit starts empty', async () => {
    render();
    await openForm();
    type('Building Name *', 'Sea View Court');
    // Queued for one call only, and before the button is pressed, as the form asks the camera at
    // once.
    picker.takePhoto.mockResolvedValueOnce(image('front.jpg'));
    fireEvent.click(within(form()).getByRole('button', { name: 'Take Photo' }));
    await within(form()).findByRole('img', { name: 'front.jpg' });

    fireEvent.click(formButton('Cancel'));
    const dialog = await screen.findByRole('alertdialog', { name: 'Discard this audit?' });
    // Pins the order as well as the texts: keeping the draft is a third choice beside the two that
    // were to be expected.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Keep Editing', 'Discard', 'Keep for later']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Keep for later' }));
    await closed();
    expect(toasts()).toContainEqual(['Kept for later. It waits in the Outbox under “Unfinished”.', 'brand']);

    // The open slot is empty; the kept one holds the entries with their photo under the same id.
    expect(drafts.drafts.has(OWN)).toBe(false);
    // Exactly one slot was made; a second one would mean that the same audit was kept twice.
    const [slot, ...more] = keptSlots();
    expect(more).toEqual([]);
    const kept = JSON.parse(drafts.drafts.get(slot ?? '') ?? '{}');
    expect(kept).toMatchObject({ buildingName: 'Sea View Court', about: { changedAt: expect.any(Number) } });
    // The draft keeps a key of its own from the start, so that it can later be sent under that
    // key.
    expect(kept.submissionKey).not.toBe('');
    // Fetches the photo through the entry in the kept draft, which proves that the entry and the
    // stored bytes still belong together after the move to another slot.
    expect(await (await drafts.image(slot ?? '', kept.photos[0]))?.read().then((blob) => blob.text())).toBe(
      'bytes of front.jpg',
    );
    // No photo may stay behind under the open slot, where the next audit would be written.
    expect([...drafts.images.keys()].every((key) => key.startsWith(`${slot}/`))).toBe(true);

    // The next audit starts empty, and leaving it untouched asks nothing.
    await openForm();
    expect(field('Building Name *').value).toBe('');
    expect(within(form()).queryByRole('img', { name: 'front.jpg' })).toBeNull();
    fireEvent.click(formButton('Cancel'));
    await closed();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Opening and leaving an empty form neither adds a kept draft nor touches the one that is
    // there.
    expect(keptSlots()).toEqual([slot]);
  });

  it('lists under "Unfinished" each kept draft with its name, when it last changed and its photos; never another user’s', async () => {
    // Two times a day apart, so the expected order rests on the time of change and not on the
    // order in the store, where the earlier one comes first.
    const earlier = Date.UTC(2027, 0, 1, 9, 30);
    const later = Date.UTC(2027, 0, 2, 16, 5);
    // Six drafts go in and three are to be listed. The first has two photos and a front elevation
    // in its attachments, which count together as 3 photos.
    drafts = memoryDrafts({
      [keptSlot(OWN, 'a')]: keptAudit(
        {
          buildingName: 'Sea View Court',
          photos: [photo('p1'), photo('p2')],
          attachments: { ...emptyAuditDraft().attachments, frontElevation: photo('front') },
        },
        earlier,
      ),
      [keptSlot(OWN_VISIT, 'v')]: withAbout(
        { ...emptyRevisitDraft(17), submissionKey: 'key-v' },
        { changedAt: later, title: 'Hill Tower' },
      ),
      [keptSlot(OWN, 'unnamed')]: keptAudit({ buildingName: '', photos: [photo('p3')] }, null),
      // Another user's, the user's open draft, and one this app cannot read: none is listed.
      [keptSlot(ownDraftSlot(AUDIT_DRAFT_FORM, 999), 'theirs')]: keptAudit({ buildingName: 'Their Tower' }, later),
      [OWN]: JSON.stringify({ ...emptyAuditDraft(), buildingName: 'Open Tower' }),
      [keptSlot(OWN, 'newer')]: '{"version":99}',
    });
    render();
    await openOutbox();
    expect(await screen.findByText('Nothing waits to be sent.')).toBeInTheDocument();
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(screen.getByRole('heading', { name: 'Unfinished' })).toBeInTheDocument();
    // The latest change comes first and the draft without a time last, its row leaving out the
    // "Changed" part altogether. The visit takes its name from the title kept with it, the audit
    // from its own building name.
    expect(rows().map((row) => row.textContent)).toEqual([
      `Hill TowerFollow-up visitChanged ${savedAtText(later)} · No photosOpenDiscard`,
      `Sea View CourtNew auditChanged ${savedAtText(earlier)} · 3 photosOpenDiscard`,
      'Unnamed buildingNew audit1 photoOpenDiscard',
    ]);
    // Nothing was taken away by listing them.
    expect(drafts.drafts.has(keptSlot(OWN, 'newer'))).toBe(true);
    // Drafts that are not listed must still be in the store: leaving one out of the list is no
    // reason to delete it.
    expect(drafts.drafts.has(keptSlot(ownDraftSlot(AUDIT_DRAFT_FORM, 999), 'theirs'))).toBe(true);
  });

  it('opens a kept visit in its form, on its building', async () => {
    drafts = memoryDrafts({
      [keptSlot(OWN_VISIT, 'v')]: withAbout(emptyRevisitDraft(17), { changedAt: 1, title: 'Hill Tower' }),
    });
    render();
    await openOutbox();
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(within(rows()[0]!).getByText('Open'));
    // The form is given the short id "v" and not the full slot name, together with the building
    // the visit belongs to.
    expect(await screen.findByText('/visit-update on {"koboId":17,"keptId":"v"}')).toBeInTheDocument();
  });

  it('opens a kept audit in its form, with its photo, sends it under its key, and it leaves the list', async () => {
    const slot = keptSlot(OWN, 'a');
    // The draft names photo p1 and the second argument stores its bytes under the same slot and
    // id; both are needed for the form to show the photo.
    drafts = memoryDrafts(
      { [slot]: keptAudit({ buildingName: 'Sea View Court', floors: 'G+3', photos: [photo('p1')] }, 1) },
      { [`${slot}/p1`]: image('p1.jpg') },
    );
    render();
    await openOutbox();
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(within(rows()[0]!).getByText('Open'));
    // The form appears before the kept draft has been read into it, so the test waits for the
    // value and not just for the field.
    await waitFor(() => expect(field('Building Name *').value).toBe('Sea View Court'));
    expect(field('Floors').value).toBe('G+3');
    expect(await within(form()).findByRole('img', { name: 'p1.jpg' })).toBeInTheDocument();

    fireEvent.click(formButton('Add New Building'));
    await closed();
    expect(posts()).toHaveLength(1);
    // The key is the one the draft was kept with, not a new one, so the portal can recognise a
    // repeated try of the same audit.
    expect((posts()[0]![1] as RequestInit).headers).toMatchObject({ 'Idempotency-Key': 'key-Sea View Court' });
    // The request body is a Blob, and its text shows the photo's file name and its bytes as they
    // were sent.
    const body = await ((posts()[0]![1] as RequestInit).body as Blob).text();
    expect(body).toContain('filename="p1.jpg"');
    expect(body).toContain('bytes of p1.jpg');
    // Back on the outbox: the list is gone with the draft and its photo.
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Unfinished' })).toBeNull());
    expect(screen.getByText('Nothing waits to be sent.')).toBeVisible();
    expect(drafts.drafts.has(slot)).toBe(false);
    // The photo's bytes must leave with the draft, or they would take up room on the device with
    // nothing pointing to them.
    expect(drafts.images.size).toBe(0);
  });

  it('asks again whenever a kept audit is left: kept again with its change and its new time, or discarded', async () => {
    const slot = keptSlot(OWN, 'a');
    drafts = memoryDrafts({ [slot]: keptAudit({ buildingName: 'Sea View Court' }, Date.UTC(2027, 0, 1)) });
    render();
    await openOutbox();
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(within(rows()[0]!).getByText('Open'));
    await waitFor(() => expect(field('Building Name *').value).toBe('Sea View Court'));
    const before = Date.now();
    type('Floors', 'G+7');
    fireEvent.click(formButton('Cancel'));
    fireEvent.click(
      within(await screen.findByRole('alertdialog', { name: 'Discard this audit?' })).getByRole('button', {
        name: 'Keep for later',
      }),
    );
    await closed();
    // Read from the same slot it was opened from: keeping it again overwrites the draft in place.
    const kept = JSON.parse(drafts.drafts.get(slot) ?? '{}');
    expect(kept.floors).toBe('G+7');
    expect(kept.about.changedAt).toBeGreaterThanOrEqual(before);
    // The outbox was open below the form all along, so its list has to pick up the new time
    // without being opened anew.
    await waitFor(() => expect(rows()[0]).toHaveTextContent(`Changed ${savedAtText(kept.about.changedAt)}`));
    // Still one slot, so keeping a draft a second time did not leave an older copy beside it.
    expect(keptSlots()).toEqual([slot]);

    // Opened again and left without a change, it is still asked about; Discard removes it.
    fireEvent.click(within(rows()[0]!).getByText('Open'));
    // Waits for the changed value, which also shows that the form loaded the draft as it was kept
    // the second time.
    await waitFor(() => expect(field('Floors').value).toBe('G+7'));
    fireEvent.click(formButton('Cancel'));
    fireEvent.click(
      within(await screen.findByRole('alertdialog', { name: 'Discard this audit?' })).getByRole('button', {
        name: 'Discard',
      }),
    );
    await closed();
    // It was the only draft, so the whole list goes and not just the row.
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Unfinished' })).toBeNull());
    expect(drafts.drafts.has(slot)).toBe(false);
  });

  it('discards a kept draft from the list, with its photos, only once the inspector confirms', async () => {
    const slot = keptSlot(OWN, 'a');
    drafts = memoryDrafts(
      {
        [slot]: keptAudit({ buildingName: 'Sea View Court', photos: [photo('p1')] }, 1),
        [keptSlot(OWN, 'b')]: keptAudit({ buildingName: 'Hill Tower' }, 2),
      },
      { [`${slot}/p1`]: image('p1.jpg') },
    );
    render();
    await openOutbox();
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The second row is Sea View Court, as it changed at 1 and Hill Tower at 2, and the later
    // change is listed first. The row is looked up again at each tap.
    const discard = () => fireEvent.click(within(rows()[1]!).getByText('Discard'));

    discard();
    let dialog = await screen.findByRole('alertdialog', { name: 'Discard this unfinished audit?' });
    expect(dialog).toHaveTextContent(
      '“Sea View Court” has not been sent. Discarded, it is gone from this device for good.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // After Cancel both rows are there and the draft is still in the store, so the question alone
    // removes nothing.
    expect(rows()).toHaveLength(2);
    expect(drafts.drafts.has(slot)).toBe(true);

    // A double tap asks once.
    discard();
    // Sent straight after the first tap, before a dialog can be on screen; one dialog must come of
    // the two.
    discard();
    dialog = await screen.findByRole('alertdialog', { name: 'Discard this unfinished audit?' });
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]).toHaveTextContent('Hill Tower');
    expect(drafts.drafts.has(slot)).toBe(false);
    // The only stored photo belonged to the discarded draft, so an empty image store shows that it
    // went too, while Hill Tower stays listed.
    expect(drafts.images.size).toBe(0);
  });
});

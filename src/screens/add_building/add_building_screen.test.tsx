/*
 * Drives the audit form through its rendered screen, from the dashboard that opens it to the
 * requests, stored drafts, outbox items and messages that come out. `open` scripts the portal,
 * renders the screens on a navigation stack and waits until the form looks for its draft; the
 * short helpers below it then find fields and buttons by their labels. The device is faked through
 * the shared `fake` object, made anew before each test and looked up at the moment of a call.
 * Replies and fakes must therefore be in place before the step that uses them, for most tests
 * before `open`.
 */
import { IonButton, IonPage } from '@ionic/react';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { ownDraftSlot } from '../../forms/ui/form_draft';
import { AUDIT_DRAFT_FORM, emptyAuditDraft } from '../../models/audit_draft';
import { auditQuestionTexts } from '../../models/checklist';
import { OUTBOX_INDEX, OUTBOX_SENT, outboxItemKey } from '../../outbox/models/outbox';
import type { PickedImage } from '../../platform/camera';
import { pickedBlob } from '../../platform/files';
import type { DevicePosition, LocationPermission, LocationService } from '../../platform/location';
import type { ConnectionType } from '../../platform/network';
import { useDashboardStats } from '../../queries/stats';
import { deferred } from '../../testing/deferred';
import { jsonResponse, stubDevice } from '../../testing/device_stub';
import { drawnControls } from '../../testing/drawn_controls';
import { statsJson, users } from '../../testing/fixtures';
import { draftsOf, memoryDrafts } from '../../testing/memory_drafts';
import { backArrow, renderScreen } from '../../testing/render';
import { screenArgs, useAppNavigation } from '../../ui/navigation';
import { takeLoginNotice } from '../end_session';
import { AddBuildingScreen } from './add_building_screen';

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on a binding from the top of the module. It wraps the real controls, which
// keep working while their draws are counted.
vi.mock('../../forms/ui/form_controls', async (importOriginal) =>
  (await import('../../testing/drawn_controls')).countedFormControls(await importOriginal()),
);

/**
 * The bytes spell out the file name, so a test can tell from a sent body whose contents it
 * carries. `name` and `displayUrl` come after the spread and so win over what `pickedBlob`
 * supplies.
 */
const image = (name: string): PickedImage => ({
  ...pickedBlob(new Blob([`bytes of ${name}`], { type: 'image/jpeg' }), `/cache/${name}`),
  name,
  displayUrl: `blob:${name}`,
});

/**
 * Narrows this one method to a mock, so that a test can assert that the permission was not
 * requested.
 */
interface FakeLocation extends LocationService {
  requestPermission: Mock<() => Promise<LocationPermission>>;
}

/**
 * The same `permission` answers both the check and the request, so asking the user changes nothing
 * here. `position` is a function and not a value, which lets a case reject or stay pending when
 * the capture starts.
 */
function fakeLocation(
  enabled: boolean,
  permission: LocationPermission,
  position: () => Promise<DevicePosition>,
): FakeLocation {
  return {
    servicesEnabled: async () => enabled,
    checkPermission: async () => permission,
    requestPermission: vi.fn(async () => permission),
    currentPosition: position,
  };
}

type Reply = Response | Promise<Response>;

/**
 * The stand-in portal: geography by query, the submission through `submit`, and statistics that
 * answer the first request only: any later one would wait for ever, as on a slow rural network.
 */
function portalAnswers(fetchMock: Mock, geo: Record<string, string[]>, submit: (init: RequestInit) => Reply) {
  // Counts from zero for each call of `portalAnswers`, so the first statistics request after it is
  // answered again, whatever was asked before.
  let statsAsked = 0;
  fetchMock.mockImplementation(async (input: string, init: RequestInit = {}) => {
    const url = new URL(input);
    if (url.pathname === '/api/stats')
      return statsAsked++ === 0 ? jsonResponse(200, statsJson()) : new Promise(() => {});
    if (url.pathname === '/api/geo') {
      // The query's values, joined in their order, form the key into `geo`:
      // `type=districts&division=Pune` becomes `districts:Pune`. A key without an entry gives an
      // empty list, not an error.
      const key = [...url.searchParams.values()].join(':');
      return jsonResponse(200, { data: geo[key] ?? [] });
    }
    if (url.pathname === '/api/buildings' && init.method === 'POST') return submit(init);
    return jsonResponse(404, { message: 'Not found' });
  });
}

/** The parts of a recorded multipart body in order: text parts with their value, file parts with their file name. */
async function multipartParts(init: RequestInit): Promise<[string, string][]> {
  // The boundary is chosen by the sender, so it is read from the request's own header. A body of
  // another type throws here instead of ending in a confusing comparison of parts.
  const type = (init.headers as Record<string, string>)['Content-Type'] ?? '';
  const boundary = /boundary=(.+)$/.exec(type)?.[1];
  if (!boundary) throw new Error(`Not multipart: ${type}`);
  const text = await (init.body as Blob).text();
  // Splitting at the boundary leaves an empty piece before the first part and the closing dashes
  // after the last one; the slice drops both.
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part): [string, string] => {
      // The first blank line ends the part's headers. A value may hold blank lines too, so the
      // remaining pieces are joined again with the same separator.
      const [head = '', ...body] = part.split('\r\n\r\n');
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
      const file = /filename="([^"]*)"/.exec(head)?.[1];
      // Cuts off the single line break that belongs to the next boundary and nothing more: the
      // spaces around ` Commercial ` survive and can be checked.
      return [name, file === undefined ? body.join('\r\n\r\n').replace(/\r\n$/, '') : `file:${file}`];
    });
}

/** The dashboard below the form, which opens it as the app does, with its statistics on show. */
function Below({ outboxId }: { outboxId?: string }) {
  // With an `outboxId` the form opens on that outbox item; without one it gets no arguments and
  // works on the auditor's own draft.
  const navigation = useAppNavigation();
  // Keeps a mounted reader of the statistics under the form, so that a refetch caused by a save
  // would show up as a further request.
  useDashboardStats();
  return (
    <IonPage>
      <p>Dashboard</p>
      <IonButton onClick={() => void navigation.open('/add-building', outboxId ? { outboxId } : undefined)}>
        Open form
      </IonButton>
    </IonPage>
  );
}

/** The advanced search, which the form opens to find its building. */
function SearchStandIn() {
  // Prints its arguments as JSON, so that one text match checks exactly what the form handed over.
  const navigation = useAppNavigation();
  const args = screenArgs('/advanced-search');
  return (
    <IonPage>
      <p>Advanced search for {JSON.stringify(args)}</p>
      <IonButton onClick={() => navigation.back()}>Leave advanced search</IonButton>
    </IonPage>
  );
}

/** Where the signed-in auditor's draft of the form is kept. */
const OWN_DRAFT = ownDraftSlot(AUDIT_DRAFT_FORM, users.auditor.id);

/** Where a sign-out lands, with what the login would say first. */
function LoginStandIn() {
  // Passed as the initial-state function, so the notice is taken on the first draw and stays on
  // show over later redraws.
  const [notice] = useState(takeLoginNotice);
  return (
    <IonPage>
      <p>Login says: {notice ?? 'nothing'}</p>
    </IonPage>
  );
}

/**
 * With a single division the form chooses it unasked, which spares most tests that step. Talukas
 * exist for Satara alone; Solapur would get an empty list.
 */
const GEO = {
  divisions: ['Pune'],
  'districts:Pune': ['Satara', 'Solapur'],
  'talukas:Satara': ['Wai', 'Karad'],
};

describe('AddBuildingScreen', () => {
  // These first values mainly give the object its types, since `beforeEach` replaces the members
  // before a test runs. The object itself stays the same one, and the device stub reads it through
  // its properties.
  const fake = {
    drafts: memoryDrafts(),
    picker: { takePhoto: vi.fn(), chooseFromGallery: vi.fn(), restoredPick: vi.fn(), release: vi.fn() },
    location: fakeLocation(true, 'granted', async () => ({ latitude: 10.25, longitude: 73.5, accuracy: 4.5 })),
    online: true,
    connection: 'wifi' as ConnectionType,
  };
  // New mocks drop recorded calls and leftover one-time answers. `restoredPick` resolves to
  // undefined by default: no photo is waiting from an earlier run of the app.
  beforeEach(() => {
    fake.online = true;
    fake.connection = 'wifi';
    fake.drafts = memoryDrafts();
    fake.picker = {
      takePhoto: vi.fn(),
      chooseFromGallery: vi.fn(),
      restoredPick: vi.fn(async () => undefined),
      release: vi.fn(async () => {}),
    };
    fake.location = fakeLocation(true, 'granted', async () => ({ latitude: 10.25, longitude: 73.5, accuracy: 4.5 }));
  });
  // The screen reaches the fakes of the moment, so that a test may replace one before opening.
  const stub = stubDevice({
    token: 'tok',
    user: JSON.stringify(users.auditor.toJson()),
    // Each fake is reached through a small forwarding function. Handing over `fake.picker` or
    // `fake.location` directly would tie the screen to objects that `beforeEach` or a test has
    // since replaced.
    platform: () => ({
      drafts: draftsOf(() => fake.drafts),
      imagePicker: {
        takePhoto: () => fake.picker.takePhoto(),
        chooseFromGallery: (multiple) => fake.picker.chooseFromGallery(multiple),
        restoredPick: () => fake.picker.restoredPick(),
        release: (image) => fake.picker.release(image),
      },
      location: {
        servicesEnabled: () => fake.location.servicesEnabled(),
        checkPermission: () => fake.location.checkPermission(),
        requestPermission: () => fake.location.requestPermission(),
        currentPosition: () => fake.location.currentPosition(),
      },
      network: {
        isOnline: async () => fake.online,
        // The network listeners accept a subscription, return an empty unsubscribe and report no
        // change, so the connection stays as the test set it.
        onOnline: () => () => {},
        onChange: () => () => {},
        connectionType: async () => fake.connection,
        onTypeChange: () => () => {},
      },
    }),
  });

  // The replies are installed before the render because the dashboard asks for its statistics as
  // it is drawn. The last wait covers the call that looks for the draft, not its answer: tests on
  // a stored draft still have to wait for the restored fields.
  async function open(geo: Record<string, string[]> = GEO, submit: (init: RequestInit) => Reply = () => ok()) {
    portalAnswers(stub.fetch, geo, submit);
    renderScreen('/dashboard', <Below />, {
      '/add-building': <AddBuildingScreen />,
      '/advanced-search': <SearchStandIn />,
      '/login': <LoginStandIn />,
    });
    fireEvent.click(await screen.findByText('Open form'));
    await screen.findByText('Building Identity');
    // The stored draft has been looked for.
    await waitFor(() => expect(fake.drafts.load).toHaveBeenCalled());
  }

  // A factory, because a response body can be read once. `open` names it in a default parameter
  // above this line, which works because that default is evaluated when `open` is called.
  const ok = (body: object = { message: 'Saved as building 4711.' }) => jsonResponse(201, body);
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  const select = (label: string) => screen.getByLabelText(label) as HTMLSelectElement;
  // Leaves out hidden options, so a placeholder does not count as a choice and an unloaded list
  // reads as empty.
  const options = (label: string) => [...select(label).options].filter((o) => !o.hidden).map((o) => o.value);
  // Sets the whole value with one change event, so a test sees one edit and not one per character.
  const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
  const choose = (label: string, value: string) => fireEvent.change(select(label), { target: { value } });
  // The chips of all questions carry the same Yes and No, so the search is first narrowed to the
  // group of question `n`.
  const chip = (n: number, answer: 'Yes' | 'No') =>
    within(screen.getByRole('group', { name: `Question ${n}` })).getByRole('button', { name: answer });
  // The element selector is needed because the same words serve twice: "Add New Building" is the
  // name of the form's region and the text of its save button.
  const button = (text: string) => screen.getByText(text, { selector: 'ion-button' }) as HTMLIonButtonElement;
  /** Each message with its tone. */
  const toasts = () =>
    [...document.querySelectorAll('ion-toast')].map((t) => [t.message, [t.cssClass].flat().join(' ').split('--')[1]]);
  // Counts POST requests to whatever path, so an empty result means that nothing at all was
  // submitted.
  const posts = () => stub.fetch.mock.calls.filter(([, init]) => (init as RequestInit | undefined)?.method === 'POST');
  /** An entry of the image source sheet, once the sheet is up. */
  async function sheetButton(name: 'Take Photo' | 'Choose from Gallery') {
    // The sheet is presented asynchronously, so its element is awaited first and its entry after
    // that. Both are returned because one test dismisses the sheet instead of choosing.
    const sheet = await waitFor(() => {
      const element = document.querySelector('ion-action-sheet');
      expect(element).not.toBeNull();
      return element as HTMLIonActionSheetElement;
    });
    return { sheet, entry: await within(sheet).findByRole('button', { name }) };
  }
  /** The form's own status line (the messages at the bottom live outside it). */
  const formStatus = () => within(screen.getByRole('region', { name: 'Add New Building' })).getByRole('status');
  /** The form has gone and the dashboard is on top again. */
  const closed = () =>
    waitFor(() => {
      // `hidden: true` also finds a form that is still mounted but out of sight; without it a
      // merely hidden form would pass for a closed one.
      expect(screen.queryByRole('region', { name: 'Add New Building', hidden: true })).toBeNull();
      expect(screen.getByText('Dashboard')).toBeInTheDocument();
    });

  // A lone division is chosen for the user and its districts are requested at once. With two, the
  // choice is left open, so the district select stays empty and disabled; the taluka select is
  // disabled in both cases because no district is chosen.
  it.each([
    [['Pune'], 'Pune', ['Satara', 'Solapur']],
    [['Pune', 'Nashik'], '', []],
  ])('with divisions %j preselects "%s" and lists its districts %j', async (divisions, chosen, districts) => {
    await open({ ...GEO, divisions });
    await waitFor(() => expect(options('Division')).toEqual(divisions));
    await waitFor(() => expect(options('District')).toEqual(districts));
    expect(select('Division').value).toBe(chosen);
    expect(select('District').disabled).toBe(chosen === '');
    expect(select('Tehsil / Taluka').disabled).toBe(true);
  });

  it('loads each level when the one above is chosen, and clears the levels below on every choice', async () => {
    await open();
    await waitFor(() => expect(options('District')).toEqual(['Satara', 'Solapur']));
    choose('District', 'Satara');
    await waitFor(() => expect(options('Tehsil / Taluka')).toEqual(['Wai', 'Karad']));
    choose('Tehsil / Taluka', 'Karad');
    expect(select('Tehsil / Taluka').value).toBe('Karad');
    // The same division chosen again still starts the levels below afresh.
    choose('Division', 'Pune');
    // Satara and Karad were chosen before. A form that ignored a division equal to the present one
    // would still show them.
    expect([select('District').value, select('Tehsil / Taluka').value]).toEqual(['', '']);
    expect(select('Tehsil / Taluka').disabled).toBe(true);
  });

  it('offers "Today" at every date field, which sets the day at once', async () => {
    await open();
    // The visit date is there from the start. The fire drill set to `date`, one notice row and
    // three penal items bring a date field each, which makes the six expected below.
    choose('Fire Drill', 'date');
    fireEvent.click(screen.getByRole('button', { name: 'Add Notice / Document' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Penal Actions Taken' }));
    for (const item of ['Second Notice Issued', 'Sealing of Building', 'FIR Lodged']) {
      fireEvent.click(screen.getByRole('checkbox', { name: item }));
    }
    const todays = screen.getAllByRole('button', { name: /: Today$/ });
    expect(todays.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Visit Date: Today',
      'Notice 1 date: Today',
      'Date: Today',
      'Date: Today',
      'Date: Today',
      'Fire Drill Date: Today',
    ]);
    // The expected day is built from local date parts, as the user's calendar shows it.
    // `toISOString` would give the UTC date, which is another day for some hours around midnight.
    // Months count from 0, hence the added 1.
    const today = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    const day = `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`;
    for (const todayButton of todays) fireEvent.click(todayButton);
    const dates = [...document.querySelectorAll<HTMLInputElement>('.form-field__input[readonly]')];
    expect(dates.map((input) => input.value)).toEqual(Array(6).fill(day));
  });

  it('answers a question with a tap and clears it with a second tap on the same chip', async () => {
    await open();
    fireEvent.click(chip(3, 'Yes'));
    expect([chip(3, 'Yes').getAttribute('aria-pressed'), chip(3, 'No').getAttribute('aria-pressed')]).toEqual([
      'true',
      'false',
    ]);
    // The other chip takes the answer over without clearing it first. The tap after that lands on
    // the chip now pressed and leaves the question unanswered, which differs from "No".
    fireEvent.click(chip(3, 'No'));
    expect(chip(3, 'No')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(chip(3, 'No'));
    expect([chip(3, 'Yes'), chip(3, 'No')].map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    // Remarks only on the detailed assessment.
    expect(screen.getAllByPlaceholderText('Remark…')).toHaveLength(31);
  });

  it('draws again, for a chip tap or a remark, only the card of its question and the counts', async () => {
    await open();
    // The districts arrive after the opening and redraw their select. They must be there before
    // the counting starts, or that draw would be counted as one of the tap's.
    await waitFor(() => expect(options('District')).toEqual(['Satara', 'Solapur']));
    // A question row looks its text up here while it is drawn, so the recorded numbers tell which
    // rows were drawn. The spy passes the calls on to the real lookup.
    const looked = vi.spyOn(auditQuestionTexts, 'get');
    try {
      drawnControls.count = 0;
      fireEvent.click(chip(3, 'Yes'));
      expect(chip(3, 'Yes')).toHaveAttribute('aria-pressed', 'true');
      expect(screen.getByText('1/4')).toBeInTheDocument();
      expect(screen.getByText('Answered 1 of 47')).toBeInTheDocument();
      // The first card's rows were gone over again; no other card, section or field was drawn.
      expect(looked.mock.calls.map(([n]) => n)).toEqual([1, 2, 3, 4]);
      expect(drawnControls.count).toBe(0);

      looked.mockClear();
      // Question 20 belongs to the detailed assessment, whose questions carry a remark field.
      const remark = document.querySelector('[data-question="20"] input') as HTMLInputElement;
      fireEvent.change(remark, { target: { value: 'Exit blocked' } });
      expect(remark.value).toBe('Exit blocked');
      // The detailed card runs from 17 to 47, and 47 - 17 + 1 = 31 rows. The numbers are compared
      // as a set, because it matters which rows were drawn and not how often each text was looked
      // up.
      expect(new Set(looked.mock.calls.map(([n]) => n))).toEqual(new Set(Array.from({ length: 31 }, (_, i) => i + 17)));
      expect(drawnControls.count).toBe(0);

      // A field of a section draws that section again, and the checklist not at all.
      looked.mockClear();
      choose('Fire Drill', 'date');
      expect(field('Fire Drill Date')).toBeInTheDocument();
      expect(looked).not.toHaveBeenCalled();
      expect(drawnControls.count).toBeGreaterThan(0);
    } finally {
      // The spied object is shared by the whole module, so the real lookup is put back even when
      // an expectation above fails.
      looked.mockRestore();
    }
  });

  it.each([
    ['services off', fakeLocation(false, 'granted', vi.fn()), 'Location services are disabled.', 'error'],
    [
      'permission refused for ever',
      fakeLocation(true, 'deniedForever', vi.fn()),
      'Location permission denied.',
      'error',
    ],
    [
      'position failing',
      fakeLocation(true, 'granted', () => Promise.reject(new Error('timeout'))),
      'Unable to fetch location.',
      'error',
    ],
    [
      'a position',
      fakeLocation(true, 'granted', async () => ({ latitude: 10.25, longitude: -3.5, accuracy: 4.5 })),
      'Location captured (accuracy ±5m).',
      'ok',
    ],
  ])('shows the outcome of a capture with %s', async (_case, location, message, tone) => {
    // Must come before `open`. It replaces what `beforeEach` set, and the screen's calls reach the
    // new object through the forwarding stub.
    fake.location = location;
    await open();
    type('Latitude', '1.5');
    fireEvent.click(screen.getByRole('button', { name: 'Use Current Location (GPS)' }));
    const status = await screen.findByRole('status');
    expect(status).toHaveTextContent(message);
    expect(status).toHaveClass(`gps-capture__message--${tone}`);
    // A failed capture leaves the typed 1.5 and the empty longitude alone. A successful one
    // overwrites both with seven decimals, so 10.25 reads `10.2500000`; the accuracy of 4.5
    // appears in the message rounded to 5.
    expect([field('Latitude').value, field('Longitude').value]).toEqual(
      tone === 'ok' ? ['10.2500000', '-3.5000000'] : ['1.5', ''],
    );
    // The cases use `granted` and `deniedForever`. Neither leads to a permission request: the
    // first needs none, and the second is told to the user directly.
    expect(location.requestPermission).not.toHaveBeenCalled();
  });

  it('shows "Fetching location…" on a disabled button while the position is awaited', async () => {
    // Holds the position back until the test releases it, so the state in between can be looked at
    // without a race.
    const position = deferred<DevicePosition>();
    fake.location = fakeLocation(true, 'granted', () => position.promise);
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Use Current Location (GPS)' }));
    expect(await screen.findByRole('button', { name: 'Fetching location…' })).toBeDisabled();
    // `act` lets the resolved position work its way into the screen, which is why the next line
    // can check the button without waiting.
    await act(async () => position.resolve({ latitude: 1, longitude: 2, accuracy: 3 }));
    expect(screen.getByRole('button', { name: 'Use Current Location (GPS)' })).toBeEnabled();
  });

  // A name of blanks is refused just like an empty one: the rule looks at what remains after
  // trimming.
  it.each(['', '   '])('refuses the building name %j without sending', async (name) => {
    await open();
    type('Building Name *', name);
    fireEvent.click(button('Add New Building'));
    await waitFor(() => expect(toasts()).toContainEqual(['Building Name is required.', 'failure']));
    expect(posts()).toHaveLength(0);
  });

  it("says a server error page in its own words, never the parser's", async () => {
    await open(GEO, () => new Response('<!DOCTYPE html><h1>500 Internal Server Error</h1>', { status: 500 }));
    type('Building Name *', 'City Mall');
    fireEvent.click(button('Add New Building'));
    await waitFor(() =>
      // A failing portal's page counts as a refusal without a message, with its status.
      expect(toasts()).toContainEqual(['Error: Exception: Failed to save building (500)', 'failure']),
    );
    // Reading an HTML page as JSON throws an error with such words. The texts and tones of all
    // messages are joined into one string, so a second toast carrying them would be noticed too.
    expect(toasts().flat().join(' ')).not.toMatch(/SyntaxError|Unexpected token/);
    expect(field('Building Name *').value).toBe('City Mall');
  });

  it('keeps everything after a refused save, and sends again when pressed again', async () => {
    // One answer is taken from the list per submission: first a refusal without a message, then a
    // success without one. The empty bodies bring out the form's own wording, both the text with
    // the status 422 and "Building added successfully."
    const answers: Reply[] = [jsonResponse(422, {}), ok({})];
    await open(GEO, () => answers.shift() as Reply);
    type('Building Name *', '  City Mall ');
    type('Floors', 'G+4');
    fireEvent.click(chip(20, 'No'));
    fireEvent.click(button('Add New Building'));
    await waitFor(() =>
      expect(toasts()).toContainEqual(['Error: Exception: Failed to save building (422)', 'failure']),
    );
    expect(button('Add New Building')).not.toHaveAttribute('disabled');
    // The name is shown as typed, spaces included. Trimming belongs to what is sent and does not
    // touch the field.
    expect([field('Building Name *').value, field('Floors').value]).toEqual(['  City Mall ', 'G+4']);
    expect(chip(20, 'No')).toHaveAttribute('aria-pressed', 'true');
    // A refused audit exists nowhere but on this device, so its draft must outlive the refusal.
    expect(fake.drafts.remove).not.toHaveBeenCalled();

    fireEvent.click(button('Add New Building'));
    await closed();
    expect(posts()).toHaveLength(2);
    expect(toasts()).toContainEqual(['Building added successfully.', 'success']);
  });

  it('shows "Saving…" and disables both buttons while the submission runs', async () => {
    const reply = deferred<Response>();
    await open(GEO, () => reply.promise);
    type('Building Name *', 'City Mall');
    fireEvent.click(button('Add New Building'));
    // The save button changes its text while it works, so it is looked up by the new one.
    await waitFor(() => expect(button('Saving…')).toHaveAttribute('disabled'));
    expect(button('Cancel')).toHaveAttribute('disabled');
    await act(async () => reply.resolve(ok()));
    await closed();
  });

  it('sends the whole audit as one multipart submission and closes with the portal message', async () => {
    let sent: [string, string][] = [];
    await open(GEO, async (init) => {
      // The parts are read while the portal's reply is being prepared, so `sent` is filled before
      // the form can close and the comparison below runs.
      sent = await multipartParts(init);
      return ok();
    });
    await waitFor(() => expect(options('District')).toHaveLength(2));
    type('Building Name *', ' City Mall ');
    choose('District', 'Satara');
    type('Occupancy Type', ' Commercial ');
    choose('Risk Assessment', 'high');
    // Two taps on the same chip answer question 1 and clear it again, which is why no `q1` is
    // expected among the parts; question 2 keeps its "No".
    fireEvent.click(chip(1, 'Yes'));
    fireEvent.click(chip(1, 'Yes'));
    fireEvent.click(chip(2, 'No'));
    // Remark fields start at question 17, so index 3 is question 17 + 3 = 20 and arrives as
    // `q20_v2_rem`. The question has no answer: a remark is sent without one.
    fireEvent.change(screen.getAllByPlaceholderText('Remark…')[3] as HTMLInputElement, {
      target: { value: 'Exit blocked' },
    });

    // An attachment through the source sheet.
    fake.picker.takePhoto.mockResolvedValueOnce(image('front.jpg'));
    fireEvent.click(
      screen.getByRole('button', { name: 'Picture of Front Elevation: Take Photo / Choose from Gallery' }),
    );
    fireEvent.click((await sheetButton('Take Photo')).entry);
    expect(await screen.findByRole('img', { name: 'Picture of Front Elevation' })).toHaveAttribute(
      'src',
      'blob:front.jpg',
    );

    // Three photos from the gallery in the order returned, one removed again.
    fake.picker.chooseFromGallery.mockResolvedValueOnce([image('p1.jpg'), image('p2.jpg'), image('p3.jpg')]);
    fireEvent.click(screen.getByRole('button', { name: 'From Gallery' }));
    const photos = await screen.findByRole('list', { name: 'Photo Evidence' });
    await waitFor(() =>
      expect(
        within(photos)
          .getAllByRole('img')
          .map((img) => img.getAttribute('alt')),
      ).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg']),
    );
    // Removing the middle photo shows that the others keep their order and are not sent under a
    // wrong position: p1 and p3 remain.
    fireEvent.click(screen.getByRole('button', { name: 'Remove photo 2' }));
    // The argument allows several images in one visit to the gallery.
    expect(fake.picker.chooseFromGallery).toHaveBeenCalledWith(true);

    // Two notice rows, one without a file.
    fireEvent.click(screen.getByRole('button', { name: 'Add Notice / Document' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add Notice / Document' }));
    // The file goes to the second row while the first stays empty, so the result shows whether an
    // empty row is left out or shifts the file to another one.
    fake.picker.chooseFromGallery.mockResolvedValueOnce([image('notice.jpg')]);
    fireEvent.click(screen.getByRole('button', { name: 'Notice 2: Choose File' }));
    fireEvent.click((await sheetButton('Choose from Gallery')).entry);
    await screen.findByRole('button', { name: 'Notice 2: notice.jpg' });

    // A penal item ticked, then the switch turned off again: the item is still sent.
    fireEvent.click(screen.getByRole('switch', { name: 'Penal Actions Taken' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'FIR Lodged' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Penal Actions Taken' }));
    expect(screen.queryByRole('checkbox', { name: 'FIR Lodged' })).toBeNull();

    fireEvent.click(button('Add New Building'));
    await closed();
    // The order of the parts is checked as well as their contents. The building name is trimmed,
    // the occupancy goes as typed, and untouched text fields are absent. The penal flags are sent
    // as 0 or 1, with `fir_lodged` at 1 although the switch is off. Of the two notice rows just
    // the one with a file is sent, together with its empty date, so that files and dates still
    // pair up.
    expect(sent).toEqual([
      ['building_name', 'City Mall'],
      ['division', 'Pune'],
      ['district', 'Satara'],
      ['occupancy', ' Commercial '],
      ['risk_assessment', 'high'],
      ['penal_action_enabled', '0'],
      ['second_notice_issued', '0'],
      ['sealing_of_building', '0'],
      ['fir_lodged', '1'],
      ['q2', 'No'],
      ['q20_v2_rem', 'Exit blocked'],
      ['front_elevation', 'file:front.jpg'],
      ['photo_evidence[]', 'file:p1.jpg'],
      ['photo_evidence[]', 'file:p3.jpg'],
      ['notices_file[]', 'file:notice.jpg'],
      ['notices_date[]', ''],
    ]);
    expect(toasts()).toContainEqual(['Saved as building 4711.', 'success']);
    expect(fake.drafts.remove).toHaveBeenCalledWith(OWN_DRAFT);
  });

  describe('a photo from the camera', () => {
    /** A capture in the camera's folder, which can no longer be read once it is released. */
    function capture(name: string) {
      // The flag is shared by `read` and the mocked release below, so the file becomes unreadable
      // at the very moment it is handed back.
      const state = { released: false };
      const shot: PickedImage = {
        ...image(name),
        capture: true,
        // Replaces the `read` that came with `image`. After the release it throws, so a submission
        // that still carries the bytes must have taken them from the form's own copy.
        async read() {
          if (state.released) throw new Error(`The file ${name} is gone`);
          return new Blob([`bytes of ${name}`], { type: 'image/jpeg' });
        },
      };
      // Compares by identity: releasing another image, or a copy of this object, does not mark the
      // capture as gone.
      fake.picker.release.mockImplementation(async (released: PickedImage) => {
        if (released === shot) state.released = true;
      });
      return shot;
    }

    async function takeBoth(shot: PickedImage) {
      // The first photo must be on show before the gallery is opened. That fixes the order of the
      // two, which the sent parts are later compared with.
      fake.picker.takePhoto.mockResolvedValueOnce(shot);
      fireEvent.click(screen.getByRole('button', { name: 'Take Photo' }));
      await screen.findByRole('img', { name: shot.name });
      fake.picker.chooseFromGallery.mockResolvedValueOnce([image('gallery.jpg')]);
      fireEvent.click(screen.getByRole('button', { name: 'From Gallery' }));
      await screen.findByRole('img', { name: 'gallery.jpg' });
    }

    /** The sent photos, by file name, with their contents. */
    async function sentPhotos(init: RequestInit) {
      // A blob can be read more than once, so the body serves here and again in `multipartParts`.
      // The flag tells whether the contents went along and not just the name: `file:gallery.jpg`
      // is cut to `gallery.jpg`, and the body is searched for `bytes of gallery.jpg`.
      const body = await (init.body as Blob).text();
      return (await multipartParts(init))
        .filter(([name]) => name === 'photo_evidence[]')
        .map(([, file]) => [file, body.includes(`bytes of ${file.slice('file:'.length)}`)]);
    }

    it('goes from the camera’s folder once the form holds its copy, and is sent from the copy', async () => {
      let sent: unknown[] = [];
      await open(GEO, async (init) => {
        sent = await sentPhotos(init);
        return ok();
      });
      type('Building Name *', 'Camera Trip');
      const shot = capture('JPEG_20250101_101010_42.jpg');
      await takeBoth(shot);
      // Only the capture, after it was copied; a gallery's image is never handed to the release.
      expect(fake.picker.release.mock.calls).toEqual([[shot]]);
      // Vitest numbers the calls of all mocks in one sequence, so a smaller number means earlier.
      // Released before it was copied, the photo could no longer be read.
      expect(fake.drafts.keepImage.mock.invocationCallOrder[0]).toBeLessThan(
        fake.picker.release.mock.invocationCallOrder[0]!,
      );
      fireEvent.click(button('Add New Building'));
      await closed();
      expect(sent).toEqual([
        ['file:JPEG_20250101_101010_42.jpg', true],
        ['file:gallery.jpg', true],
      ]);
    });

    it('stays where the camera left it while no copy could be kept, and is sent from there', async () => {
      let sent: unknown[] = [];
      await open(GEO, async (init) => {
        sent = await sentPhotos(init);
        return ok();
      });
      type('Building Name *', 'Full Phone');
      // Fails the first attempt to keep an image, which is the camera's photo because it is taken
      // first. The gallery image after it is stored as usual.
      fake.drafts.keepImage.mockRejectedValueOnce(new Error('No space left on the device'));
      await takeBoth(capture('JPEG_20250101_101010_43.jpg'));
      // Without a copy the camera's file is the one source of the photo. Releasing it would make
      // `read` throw when the audit is sent.
      expect(fake.picker.release).not.toHaveBeenCalled();
      fireEvent.click(button('Add New Building'));
      await closed();
      expect(sent).toEqual([
        ['file:JPEG_20250101_101010_43.jpg', true],
        ['file:gallery.jpg', true],
      ]);
    });
  });

  it('does nothing when the source sheet is dismissed', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Evacuation Plan: Take Photo / Choose from Gallery' }));
    const { sheet } = await sheetButton('Take Photo');
    // Closes the sheet without a choice, the way a tap beside it does: no data, and the role
    // `backdrop`.
    await act(() => sheet.dismiss(undefined, 'backdrop'));
    expect(fake.picker.takePhoto).not.toHaveBeenCalled();
    expect(fake.picker.chooseFromGallery).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Evacuation Plan: Take Photo / Choose from Gallery' })).toBeVisible();
  });

  it('writes the draft after a change and restores it, images included, on the next opening', async () => {
    await open();
    type('Building Name *', 'Draft Tower');
    fireEvent.click(chip(30, 'Yes'));
    fake.picker.takePhoto.mockResolvedValueOnce(image('kept.jpg'));
    fireEvent.click(screen.getByRole('button', { name: 'Take Photo' }));
    await screen.findByRole('img', { name: 'kept.jpg' });
    // The draft is written some time after an edit, so the wait is for the last change, the photo.
    // The name and the answer, entered earlier, are then in the same stored text.
    await waitFor(() => expect(JSON.parse(fake.drafts.drafts.get(OWN_DRAFT) ?? '{}').photos).toHaveLength(1));
    const stored = fake.drafts.drafts.get(OWN_DRAFT) as string;
    expect(JSON.parse(stored)).toMatchObject({ buildingName: 'Draft Tower', answers: { 30: 'Yes' } });

    // A new opening on the stored draft, as after the app was ended.
    const images = Object.fromEntries(fake.drafts.images);
    // Takes the first form off the page, so that the fields found later belong to the new opening.
    // The images were copied out just before, because `fake.drafts` is about to be replaced.
    cleanup();
    // An image that went missing meanwhile leaves its place empty.
    const withLost = JSON.parse(stored);
    // No stored image belongs to this id. The restored form must leave the slot empty and ready
    // for a new photo, and still bring back the rest of the draft.
    withLost.attachments.frontElevation = { id: 'lost', name: 'lost.jpg', path: '/cache/lost.jpg' };
    // A new fake also has a `load` without recorded calls, so the wait inside `open` is met by
    // this opening and not by the earlier one.
    fake.drafts = memoryDrafts({ [OWN_DRAFT]: JSON.stringify(withLost) }, images);
    await open();
    await waitFor(() => expect(field('Building Name *').value).toBe('Draft Tower'));
    expect(chip(30, 'Yes')).toHaveAttribute('aria-pressed', 'true');
    expect(await screen.findByRole('img', { name: 'kept.jpg' })).toHaveAttribute('src', 'blob:kept.jpg');
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: 'Picture of Front Elevation: Take Photo / Choose from Gallery' }),
      ).toBeInTheDocument(),
    );
  });

  it.each([
    [
      'an attachment, through the source sheet',
      async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Evacuation Plan: Take Photo / Choose from Gallery' }));
        fireEvent.click((await sheetButton('Take Photo')).entry);
      },
      'attachment:evacuationPlan',
      'Evacuation Plan',
    ],
    [
      'the photo evidence',
      async () => fireEvent.click(screen.getByRole('button', { name: 'Take Photo' })),
      'photos',
      'restored.jpg',
    ],
  ])('puts a photo that arrives as the app starts again into %s', async (_slot, startPick, target, shownAs) => {
    await open();
    type('Building Name *', 'Camera Trip');
    // The camera never answers: Android ends the app while it is open.
    fake.picker.takePhoto.mockReturnValueOnce(new Promise(() => {}));
    // Awaits just the taps that lead to the camera. The promise the camera returned stays pending,
    // so nothing here may wait for the photo.
    await startPick();
    await waitFor(() => expect(fake.picker.takePhoto).toHaveBeenCalled());
    // Written before the camera opened, not after the wait of an ordinary edit.
    expect(fake.drafts.drafts.get(`${OWN_DRAFT}.pick`)).toBe(target);
    // The form's text must be stored by now too, since the app may be gone before the delayed
    // write of an edit would run.
    expect(JSON.parse(fake.drafts.drafts.get(OWN_DRAFT) ?? '{}').buildingName).toBe('Camera Trip');

    // A new opening on what the device holds, as after the app was ended.
    const stored = fake.drafts.drafts.get(OWN_DRAFT);
    cleanup();
    // Carries over nothing but the stored text; an absent draft becomes an empty store rather than
    // an entry without a value.
    fake.drafts = memoryDrafts(stored === undefined ? {} : { [OWN_DRAFT]: stored });
    // The note of the waiting place lies in a slot of its own beside the draft. Without it the
    // next start would have a photo and no way to tell where it belongs.
    fake.drafts.drafts.set(`${OWN_DRAFT}.pick`, target);
    fake.picker.restoredPick.mockResolvedValueOnce([image('restored.jpg')]);
    await open();
    await waitFor(() => expect(field('Building Name *').value).toBe('Camera Trip'));
    // An attachment is labelled with its slot and a photo of the evidence with its file name,
    // hence the separate `shownAs`. The image source proves in both cases that it is the restored
    // one.
    expect(await screen.findByRole('img', { name: shownAs })).toHaveAttribute('src', 'blob:restored.jpg');
    // The note has served its purpose once the photo is placed. Left behind, it would still name
    // this slot at a later start.
    expect(fake.drafts.drafts.has(`${OWN_DRAFT}.pick`)).toBe(false);
    await waitFor(() => {
      const saved = JSON.parse(fake.drafts.drafts.get(OWN_DRAFT) ?? '{}');
      // The single attachment is wrapped in a list, so both cases go through the same comparison.
      // While the slot is still empty the name reads as undefined and the wait goes on.
      const files = target === 'photos' ? saved.photos : [saved.attachments?.evacuationPlan];
      expect(files.map((file: { name: string }) => file?.name)).toEqual(['restored.jpg']);
    });
  });

  /** The back key as the platform reports it: the handler of the highest priority runs. */
  function pressBackKey() {
    // Ionic announces the back key with an event whose `register` takes a priority and a handler.
    // Listeners register during the dispatch, which is synchronous, so the list is complete on the
    // next statement.
    const handlers: [number, () => void][] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (p: number, h: () => void) => handlers.push([p, h]) } }),
    );
    // Sorted from the highest priority down, and just the first handler is run. When nobody
    // registered, the key does nothing.
    handlers.sort((a, b) => b[0] - a[0])[0]?.[1]();
  }

  // Both ways out have to pass the same question; otherwise one of them could lose entries
  // unasked.
  it.each([
    ['Cancel', () => fireEvent.click(button('Cancel'))],
    ['the back key', pressBackKey],
  ])('asks on %s before discarding entries, and removes the draft when discarded', async (_way, leave) => {
    await open();
    type('Building Name *', 'Half done');
    leave();
    const dialog = await screen.findByRole('alertdialog', { name: 'Discard this audit?' });
    expect(within(dialog).getByText('What you entered will be lost.')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Keep Editing' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(field('Building Name *').value).toBe('Half done');
    expect(fake.drafts.remove).not.toHaveBeenCalled();

    // Leaves a second time: "Keep Editing" answers for that one attempt, and the question has to
    // come again.
    leave();
    fireEvent.click(
      within(await screen.findByRole('alertdialog', { name: 'Discard this audit?' })).getByRole('button', {
        name: 'Discard',
      }),
    );
    await closed();
    expect(fake.drafts.remove).toHaveBeenCalledWith(OWN_DRAFT);
  });

  it.each([
    ['the back key', pressBackKey],
    ['the back arrow', () => fireEvent.click(backArrow('Add New Building'))],
    ['Cancel', () => fireEvent.click(button('Cancel'))],
  ])('while its submission is on its way, stays on %s and says it is sending', async (_way, leave) => {
    // Keeps the submission unanswered for as long as the test wants to try the ways out.
    const reply = deferred<Response>();
    await open(GEO, () => reply.promise);
    type('Building Name *', 'City Mall');
    fireEvent.click(button('Add New Building'));
    await waitFor(() => expect(posts()).toHaveLength(1));
    await waitFor(() => expect(button('Cancel')).toHaveAttribute('disabled'));
    expect(formStatus()).toHaveTextContent('Sending to the portal… The form stays open until the portal answers.');

    // For the Cancel case the button is already disabled, yet a click event dispatched on the
    // custom element still reaches the handler. The form therefore has to hold back by itself and
    // not rely on the button's look.
    leave();
    await waitFor(() =>
      expect(toasts()).toContainEqual([
        'Sending to the portal… The form stays open until the portal answers.',
        'brand',
      ]),
    );
    // The usual question about discarding would be misleading at this point, because the portal
    // may be registering the audit already.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(field('Building Name *').value).toBe('City Mall');
    expect(fake.drafts.remove).not.toHaveBeenCalled();

    // The portal's answer goes its usual way.
    await act(async () => reply.resolve(ok()));
    await closed();
    expect(toasts()).toContainEqual(['Saved as building 4711.', 'success']);
    expect(fake.drafts.remove).toHaveBeenCalledWith(OWN_DRAFT);
  });

  it('closes at once without entries: the preselected division is none', async () => {
    await open();
    // Waits until the division has really been preselected. Cancelling earlier would show nothing
    // more than that an untouched form closes without a question.
    await waitFor(() => expect(select('Division').value).toBe('Pune'));
    fireEvent.click(button('Cancel'));
    await closed();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
  describe('sending', () => {
    const statsRequests = () => stub.fetch.mock.calls.filter(([url]) => String(url).includes('/api/stats')).length;
    // The key travels in a header and not in the form's parts, so it is read separately from the
    // multipart body.
    const keyOf = (init: RequestInit) => (init.headers as Record<string, string>)['Idempotency-Key'];

    it('shows the result as soon as the portal answers, removes the draft first, and fetches no statistics', async () => {
      const reply = deferred<Response>();
      await open(GEO, () => reply.promise);
      // This is the dashboard's own opening request. The scripted portal leaves a second one
      // unanswered, so a form that waited for fresh statistics after saving would not close.
      await waitFor(() => expect(statsRequests()).toBe(1));
      type('Building Name *', 'City Mall');
      fireEvent.click(button('Add New Building'));
      await waitFor(() => expect(posts()).toHaveLength(1));
      // The submission is on its way but not confirmed, so the draft has to be there still.
      expect(fake.drafts.remove).not.toHaveBeenCalled();
      await act(async () => reply.resolve(ok()));
      await closed();
      expect(fake.drafts.remove).toHaveBeenCalledWith(OWN_DRAFT);
      expect(toasts()).toContainEqual(['Saved as building 4711.', 'success']);
      // The statistics below are stale now, and fetched again only at the dashboard's next refresh.
      expect(statsRequests()).toBe(1);
    });

    it('sends once however fast the presses, with the draft’s key on every try', async () => {
      // The answers are functions, so the rejected promise is created when it is asked for.
      // Created up front, it would count as an unhandled rejection before the form could catch it.
      const answers: (() => Reply)[] = [() => Promise.reject(new TypeError('Failed to fetch')), () => ok()];
      const keys: string[] = [];
      await open(GEO, (init) => {
        keys.push(keyOf(init));
        return (answers.shift() as () => Reply)();
      });
      type('Building Name *', 'City Mall');
      // The element is kept and pressed again without a new lookup, as a finger resting on the
      // button would. It serves for the second try too.
      const save = button('Add New Building');
      // Three presses follow one another without a wait. The guard against double sending has to
      // take hold at the first press and cannot depend on the button being redrawn as disabled.
      for (let i = 0; i < 3; i++) fireEvent.click(save);
      await waitFor(() =>
        expect(toasts()).toContainEqual([
          'Error: Exception: No connection to the portal. Check the network and try again.',
          'failure',
        ]),
      );
      expect(posts()).toHaveLength(1);
      // The key is the draft's, kept on the device with it.
      await waitFor(() => expect(JSON.parse(fake.drafts.drafts.get(OWN_DRAFT) ?? '{}').submissionKey).toBe(keys[0]));
      // After the failure the guard must be open again, but for one submission: these two presses
      // add one request and make two in total.
      fireEvent.click(save);
      fireEvent.click(save);
      await closed();
      expect(posts()).toHaveLength(2);
      expect(keys).toHaveLength(2);
      // At least eight characters, limited to letters, digits, underscore and hyphen, which can
      // stand in a header without escaping.
      expect(keys[0]).toMatch(/^[\w-]{8,}$/);
      // A connection may break after the portal has taken the audit. The repeated key lets it
      // recognise the second try as the same submission and not a second building.
      expect(keys[1]).toBe(keys[0]);
    });

    it('is on the device as it is sent: an app ended before the answer sends the same audit again, under its key', async () => {
      const sends: { key: string; parts: [string, string][] }[] = [];
      let onDevice: string | undefined;
      await open(GEO, async (init) => {
        // Read while the request is being handled. This proves that the draft and its key were
        // stored before the sending and not during the wait for an answer.
        onDevice = fake.drafts.drafts.get(OWN_DRAFT);
        sends.push({ key: keyOf(init), parts: await multipartParts(init) });
        // The answer never comes: the app is ended meanwhile.
        return new Promise<Response>(() => {});
      });
      type('Building Name *', 'Night Tower');
      type('Floors', 'G+7');
      fireEvent.click(button('Add New Building'));
      await waitFor(() => expect(sends).toHaveLength(1));
      expect(JSON.parse(onDevice ?? '{}')).toMatchObject({
        buildingName: 'Night Tower',
        floors: 'G+7',
        submissionKey: sends[0]?.key,
      });

      cleanup();
      // The new store holds just what was on the device at the moment of sending, so nothing
      // written later can help the second opening.
      fake.drafts = memoryDrafts({ [OWN_DRAFT]: onDevice as string });
      await open(GEO, async (init) => {
        sends.push({ key: keyOf(init), parts: await multipartParts(init) });
        return ok();
      });
      await waitFor(() => expect(field('Floors').value).toBe('G+7'));
      fireEvent.click(button('Add New Building'));
      await closed();
      expect(sends).toHaveLength(2);
      // Compares the key and the complete list of parts. A restored audit that differed in one
      // field would be another submission under a used key.
      expect(sends[1]).toEqual(sends[0]);
    });

    it('told that the portal holds the audit as first sent, keeps the changes and offers to find the building or discard them', async () => {
      // The `code` sets this answer apart from an ordinary refusal, which shares the status 422
      // but leads to an error message and no choice between finding the building and discarding.
      await open(GEO, () =>
        jsonResponse(422, {
          message: 'This submission was already received with different entries.',
          code: 'idempotency_key_reused',
        }),
      );
      type('Building Name *', ' City Mall ');
      type('Floors', 'G+4');
      fireEvent.click(button('Add New Building'));
      await waitFor(() =>
        expect(formStatus()).toHaveTextContent(
          'The portal already holds this audit as it was first sent. The changes made since were not registered.',
        ),
      );
      const panel = formStatus();
      expect(panel).toHaveTextContent('Find the building to record them as a visit update, or discard them.');
      expect(toasts()).toContainEqual([
        'The portal already holds this audit as it was first sent. The changes made since were not registered.',
        'failure',
      ]);
      // Waiting in the outbox would not help, since the same entries under the same key would meet
      // the same answer.
      expect(within(panel).queryByText('Send later')).toBeNull();
      expect([field('Building Name *').value, field('Floors').value]).toEqual([' City Mall ', 'G+4']);

      // The building is searched for over the form, which waits below with the changes.
      fireEvent.click(within(panel).getByText('Find the building'));
      // The search receives the trimmed name, while the form keeps its spaces.
      expect(await screen.findByText('Advanced search for {"search":"City Mall"}')).toBeInTheDocument();
      fireEvent.click(screen.getByText('Leave advanced search'));
      // The search has to be gone before the form's fields are checked, so that the form is again
      // the screen on top.
      await waitFor(() => expect(screen.queryByText(/^Advanced search for/)).toBeNull());
      expect(field('Floors').value).toBe('G+4');
      expect(fake.drafts.remove).not.toHaveBeenCalled();

      // The status line is looked up anew, since the form may have been redrawn while the search
      // lay over it.
      fireEvent.click(within(formStatus()).getByText('Discard the changes'));
      const dialog = await screen.findByRole('alertdialog', { name: 'Discard the changes?' });
      expect(dialog).toHaveTextContent(
        'The portal keeps this audit as it was first sent. The changes made since are gone from this device for good.',
      );
      fireEvent.click(within(dialog).getByRole('button', { name: 'Discard' }));
      await closed();
      expect(fake.drafts.remove).toHaveBeenCalledWith(OWN_DRAFT);
    });

    // Sending later makes sense where the same entries may pass another time: without a connection
    // or while the portal fails. A 422 is about the entries themselves, so the button is withheld
    // until they are changed.
    it.each([
      ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), true],
      ['a portal failure', () => jsonResponse(503, '<html>Service Unavailable</html>'), true],
      ['a refusal of the entries', () => jsonResponse(422, { message: 'The floors field is invalid.' }), false],
    ])('after %s, offers "Send later": %s', async (_case, answer, later) => {
      await open(GEO, answer as () => Reply);
      type('Building Name *', 'City Mall');
      fireEvent.click(button('Add New Building'));
      await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(/^Error: Exception: /));
      expect(screen.queryByText('Send later', { selector: 'ion-button' }) !== null).toBe(later);
    });

    it('without a network: the kept lists fill the cascades, it says so once, and the save goes to the outbox untried', async () => {
      fake.online = false;
      // Stores a geography answer as if it had been fetched a minute ago. It is filed under the
      // full address and the signed-in user's id, so both have to match what the form asks for.
      const kept = (query: string, names: string[]) =>
        stub.keptAnswers.put({
          url: `https://portal.test/api/geo?${query}`,
          owner: users.auditor.id,
          savedAt: Date.now() - 60_000,
          text: JSON.stringify({ data: names }),
        });
      await kept('type=divisions', ['Pune', 'Nagpur']);
      await kept('type=districts&division=Pune', ['Satara']);
      await kept('type=talukas&district=Satara', ['Wai']);
      // Every request fails from here on, the statistics included. The scripted portal is not
      // installed, which is why this test renders the screens itself and does not call `open`.
      stub.fetch.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')));
      renderScreen('/dashboard', <Below />, { '/add-building': <AddBuildingScreen /> });
      fireEvent.click(await screen.findByText('Open form'));
      await screen.findByText('Building Identity');
      await waitFor(() => expect(options('Division')).toEqual(['Pune', 'Nagpur']));
      choose('Division', 'Pune');
      await waitFor(() => expect(options('District')).toEqual(['Satara']));
      choose('District', 'Satara');
      await waitFor(() => expect(options('Tehsil / Taluka')).toEqual(['Wai']));
      type('Building Name *', 'Basement Tower');
      // Pressed twice in a row: the path into the outbox needs the same guard as sending, or two
      // items would wait for one building.
      fireEvent.click(button('Add New Building'));
      fireEvent.click(button('Add New Building'));
      await closed();
      // With the device known to be offline the audit goes straight to the outbox, without an
      // attempt that is bound to fail.
      expect(posts()).toEqual([]);
      // Divisions, districts and talukas all come from kept answers, yet the notice is wanted once
      // per opening and not once per list.
      expect(
        toasts().filter(
          ([text]) =>
            text ===
            'Offline — the lists saved on this device are used. The audit will wait in the outbox until the portal can be reached.',
        ),
      ).toHaveLength(1);
      expect(toasts()).toContainEqual([
        'Saved on this device. It will be sent when the portal can be reached.',
        'success',
      ]);
      const items = JSON.parse(fake.drafts.drafts.get(OUTBOX_INDEX) ?? '[]');
      expect(items).toHaveLength(1);
      expect(items[0].fields).toContainEqual(['building_name', 'Basement Tower']);
    });

    it('"Send later" keeps the audit in the outbox with its images and key, and closes as a success would', async () => {
      await open(GEO, () => Promise.reject(new TypeError('Failed to fetch')));
      type('Building Name *', 'Hill Tower');
      fake.picker.takePhoto.mockResolvedValueOnce(image('kept.jpg'));
      fireEvent.click(screen.getByRole('button', { name: 'Take Photo' }));
      await screen.findByRole('img', { name: 'kept.jpg' });
      // The first save fails for want of a connection, and that failure is what brings up "Send
      // later".
      fireEvent.click(button('Add New Building'));
      const later = await screen.findByText('Send later', { selector: 'ion-button' });
      // Noted before the audit moves, because the draft it is read from is gone afterwards. An
      // item with a new key could register the building twice if the failed try had reached the
      // portal after all.
      const key = JSON.parse(fake.drafts.drafts.get(OWN_DRAFT) ?? '{}').submissionKey;
      // Tapped twice; the empty `more` below shows that a single item was made.
      fireEvent.click(later);
      fireEvent.click(later);
      await closed();
      expect(toasts()).toContainEqual([
        'Saved on this device. It will be sent when the portal can be reached.',
        'success',
      ]);
      const [item, ...more] = JSON.parse(fake.drafts.drafts.get(OUTBOX_INDEX) ?? '[]');
      expect(more).toEqual([]);
      expect(item).toMatchObject({
        kind: 'audit',
        key,
        userId: users.auditor.id,
        title: 'Hill Tower',
        state: 'waiting',
      });
      expect(item.fields).toContainEqual(['building_name', 'Hill Tower']);
      // The item holds its own copy of the draft and the photo; the form's draft is gone.
      const kept = JSON.parse(fake.drafts.drafts.get(outboxItemKey(item.id)) ?? '{}');
      expect(kept).toMatchObject({ buildingName: 'Hill Tower', submissionKey: key });
      // The photo is looked up under the item's own slot, since removing the form's draft must not
      // take the image away from the waiting item.
      expect(await fake.drafts.image(outboxItemKey(item.id), kept.photos[0])).toBeDefined();
      expect(fake.drafts.drafts.has(OWN_DRAFT)).toBe(false);
    });

    it('opened on a refused outbox item: its entries, kept with corrections on Cancel, gone once the portal takes it', async () => {
      const index = () => JSON.parse(fake.drafts.drafts.get(OUTBOX_INDEX) ?? '[]');
      // An outbox item has two parts: this entry in the index, with its state and the portal's
      // message, and the full draft under the item's slot. Both carry the same key.
      const refused = {
        id: 'r1',
        kind: 'audit',
        key: 'key-r',
        userId: users.auditor.id,
        fields: [['building_name', 'Refused Tower']],
        state: 'refused',
        message: 'The floors field is invalid.',
      };
      // Both parts are stored before the screens are rendered, so the form finds them when it
      // opens on `r1`.
      fake.drafts.drafts.set(OUTBOX_INDEX, JSON.stringify([refused]));
      fake.drafts.drafts.set(
        outboxItemKey('r1'),
        JSON.stringify({ ...emptyAuditDraft(), buildingName: 'Refused Tower', floors: 'x', submissionKey: 'key-r' }),
      );
      const keys: string[] = [];
      // Installed directly, because `open` would render the dashboard without an outbox item.
      portalAnswers(stub.fetch, GEO, (init) => {
        keys.push(keyOf(init));
        return ok({ message: 'Building added successfully.', kobo_id: 4711 });
      });
      renderScreen('/dashboard', <Below outboxId="r1" />, { '/add-building': <AddBuildingScreen /> });
      fireEvent.click(await screen.findByText('Open form'));
      await waitFor(() => expect(field('Building Name *').value).toBe('Refused Tower'));
      type('Floors', 'G+2');
      // Leaving a refused item loses nothing: the correction is written back to the item, so no
      // question about discarding is needed and the item stays in the index.
      fireEvent.click(button('Cancel'));
      await closed();
      expect(screen.queryByRole('alertdialog')).toBeNull();
      await waitFor(() => expect(JSON.parse(fake.drafts.drafts.get(outboxItemKey('r1')) ?? '{}').floors).toBe('G+2'));
      expect(index()).toHaveLength(1);

      // The second opening reads the item again, so the corrected `G+2` must come from the device
      // and not from the closed form.
      fireEvent.click(screen.getByText('Open form'));
      await waitFor(() => expect(field('Floors').value).toBe('G+2'));
      fireEvent.click(button('Add New Building'));
      await closed();
      // The corrected audit goes under the key it has had from the start and not under a new one
      // for this opening.
      expect(keys).toEqual(['key-r']);
      await waitFor(() => expect(index()).toEqual([]));
      expect(fake.drafts.drafts.has(outboxItemKey('r1'))).toBe(false);
      // Sent from its form, it is told in the Sent list as one the outbox sent, with the building's id.
      expect(JSON.parse(fake.drafts.drafts.get(OUTBOX_SENT) ?? '[]')).toMatchObject([
        { id: 'r1', userId: users.auditor.id, koboId: 4711, message: 'Building added successfully.' },
      ]);
    });

    it('writes what was typed while the stored draft was still being looked for', async () => {
      const lookedFor = deferred<void>();
      // Keeps the fake's own way of loading, which then runs behind the gate. The call is recorded
      // at once, so `open` gets past its wait while the answer is still held back.
      const load = fake.drafts.load.getMockImplementation();
      fake.drafts.load.mockImplementation(async (form) => {
        await lookedFor.promise;
        return load?.(form);
      });
      await open();
      type('Building Name *', 'Typed at once');
      // The stored draft is looked up only now, after the typing. Its result must neither
      // overwrite the name nor keep it from being written.
      lookedFor.resolve();
      await waitFor(() =>
        expect(JSON.parse(fake.drafts.drafts.get(OWN_DRAFT) ?? '{}').buildingName).toBe('Typed at once'),
      );
    });

    describe('a session the portal no longer takes (401)', () => {
      it('keeps the audit in the outbox, signs out, and the login says it goes after the sign-in', async () => {
        await open(GEO, () => jsonResponse(401, { message: 'Unauthenticated.' }));
        type('Building Name *', 'Revoked Tower');
        fireEvent.click(button('Add New Building'));
        expect(await screen.findByText(/^Login says: /)).toHaveTextContent(
          'Login says: Your session is no longer valid. Please sign in again: the submission waiting in the outbox is sent after you sign in.',
        );
        // The refused token has to leave the device, or the app would go on using a session that
        // the portal rejects.
        expect(stub.secure.entries.has('auth_token')).toBe(false);
        // The login explains what happened in its own words, so the raw refusal is not to appear
        // as an error message as well.
        expect(toasts().map(([text]) => text)).not.toContain('Error: Exception: Unauthenticated.');
        const [item, ...more] = JSON.parse(fake.drafts.drafts.get(OUTBOX_INDEX) ?? '[]');
        expect(more).toEqual([]);
        // The item is bound to the user who made it and waits with no attempts counted: the try
        // with the dead session is not held against it.
        expect(item).toMatchObject({ title: 'Revoked Tower', userId: users.auditor.id, state: 'waiting', attempts: 0 });
        expect(fake.drafts.drafts.has(AUDIT_DRAFT_FORM)).toBe(false);
        // Nothing more went with the dead session.
        expect(posts().filter(([url]) => String(url).endsWith('/api/buildings'))).toHaveLength(1);
      });
    });

    describe('large files over mobile data', () => {
      /** A photo of `megabytes` MB, taken into the form. */
      async function photoOf(megabytes: number) {
        // The size is what matters here, so the image is a block of zero bytes: 21 MB is 21 × 1024
        // × 1024 = 22,020,096 bytes.
        fake.picker.takePhoto.mockResolvedValueOnce({
          ...pickedBlob(new Blob([new Uint8Array(megabytes * 1024 * 1024)], { type: 'image/jpeg' }), '/cache/big.jpg'),
          name: 'big.jpg',
          displayUrl: 'blob:big',
        });
        fireEvent.click(screen.getByRole('button', { name: 'Take Photo' }));
        await screen.findByRole('img', { name: 'big.jpg' });
      }
      const question = () => screen.findByRole('alertdialog', { name: 'Send over mobile data?' });

      // The question needs both mobile data and a size over the limit, which lies between the 19
      // and 21 MB photos. A connection of unknown kind is not taken for mobile data, so it sends
      // without asking.
      it.each<[string, ConnectionType, number, boolean]>([
        ['over mobile data, a large audit', 'cellular', 21, true],
        ['over mobile data, one within the limit', 'cellular', 19, false],
        ['on Wi-Fi, a large audit', 'wifi', 21, false],
        ['on a connection the device does not name, a large audit', 'unknown', 21, false],
      ])('%s: asks first %s', async (_case, connection, megabytes, asks) => {
        fake.connection = connection;
        await open();
        type('Building Name *', 'Big Tower');
        await photoOf(megabytes);
        fireEvent.click(button('Add New Building'));
        if (asks) {
          const dialog = await question();
          expect(dialog).toHaveTextContent(
            'This audit is 21.0 MB, and the device is on mobile data. Send it now, or keep it in the outbox until the device is on Wi-Fi?',
          );
          expect(
            within(dialog)
              .getAllByRole('button')
              .map((b) => b.textContent),
          ).toEqual(['When on Wi-Fi', 'Send now']);
          // Checked with the question still open: not a byte may go over mobile data before the
          // user has chosen.
          expect(posts()).toEqual([]);
          fireEvent.click(within(dialog).getByRole('button', { name: 'Send now' }));
        }
        await closed();
        expect(posts()).toHaveLength(1);
      });

      it('"When on Wi-Fi" keeps the audit in the outbox for Wi-Fi, untried, and closes', async () => {
        fake.connection = 'cellular';
        await open();
        type('Building Name *', 'Big Tower');
        await photoOf(21);
        fireEvent.click(button('Add New Building'));
        fireEvent.click(within(await question()).getByRole('button', { name: 'When on Wi-Fi' }));
        await closed();
        expect(posts()).toEqual([]);
        expect(toasts()).toContainEqual([
          'Saved on this device. It will be sent when the device is on Wi-Fi.',
          'success',
        ]);
        const [item] = JSON.parse(fake.drafts.drafts.get(OUTBOX_INDEX) ?? '[]');
        // The state `wifi` sets the item apart from one that is `waiting` for a mere connection.
        // Its size is kept in bytes and equals the photo's.
        expect(item).toMatchObject({ title: 'Big Tower', state: 'wifi', size: 21 * 1024 * 1024 });
        expect(fake.drafts.drafts.has(AUDIT_DRAFT_FORM)).toBe(false);
      });

      it('left without an answer, sends nothing and keeps the form as it is', async () => {
        fake.connection = 'cellular';
        await open();
        type('Building Name *', 'Big Tower');
        await photoOf(21);
        fireEvent.click(button('Add New Building'));
        await question();
        // Closes the alert through its own `dismiss` with the role `backdrop`, so neither of its
        // two buttons is chosen.
        await act(() => (document.querySelector('ion-alert') as HTMLIonAlertElement).dismiss(undefined, 'backdrop'));
        await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
        expect(posts()).toEqual([]);
        expect(field('Building Name *').value).toBe('Big Tower');
        // No outbox index has been written: closing the question is not taken as "When on Wi-Fi".
        expect(fake.drafts.drafts.has(OUTBOX_INDEX)).toBe(false);
        // And it may be saved again.
        fireEvent.click(button('Add New Building'));
        // The question coming back shows that the unanswered one did not leave the form stuck in a
        // state of saving.
        expect(await question()).toBeInTheDocument();
      });
    });

    it('writes the draft at once when the app goes to the background', async () => {
      // Collects the listeners that are registered, so the test can announce the move to the
      // background at a moment of its choosing.
      const background: (() => void)[] = [];
      const { lifecycle } = await import('../../platform/lifecycle');
      const { setPlatform, platform } = await import('../../platform/platform');
      // Has to happen before the form opens, since a form that had already subscribed would not be
      // heard here. The rest of the platform and of its lifecycle is carried over unchanged.
      setPlatform({
        ...platform(),
        lifecycle: {
          ...lifecycle,
          onGoToBackground: (listener) => {
            background.push(listener);
            return () => {};
          },
        },
      });
      await open();
      // Switched on after the opening, which relies on real waiting. From here the delayed write
      // of an edit hangs on the fake clock, which still moves along with real time.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      // Forgets writes from the opening, so that the next two checks speak of the typed name
      // alone.
      fake.drafts.save.mockClear();
      type('Building Name *', 'Typed just now');
      expect(fake.drafts.save).not.toHaveBeenCalled();
      for (const listener of background) listener();
      // Moves the clock by nothing but lets pending promises settle. The save seen next was
      // therefore started by the listener and not by the edit's own delay running out.
      await vi.advanceTimersByTimeAsync(0);
      expect(JSON.parse(fake.drafts.save.mock.calls.at(-1)?.[1] ?? '{}').buildingName).toBe('Typed just now');
      vi.useRealTimers();
    });
  });
});

/*
 * Drives the visit update form as a user would, over a stubbed device and portal, and checks what
 * it shows, sends and keeps. A test sets the portal's replies with `answer`, opens the form
 * through the button of `Below`, edits it and saves; the results are read from the recorded
 * requests, the toasts and the in-memory draft store. Replies must be set before `open`, because
 * the form asks for its record as it opens. A restart of the app is played by taking the screen
 * down, swapping the draft store for one with the copied contents, and opening again.
 */
import { IonButton, IonPage } from '@ionic/react';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ownDraftSlot } from '../../forms/ui/form_draft';
import { BuildingDetail, type BuildingRow } from '../../models/building';
import { revisitQuestionTexts } from '../../models/checklist';
import { REVISIT_DRAFT_FORM } from '../../models/revisit_draft';
import { OUTBOX_INDEX } from '../../outbox/models/outbox';
import type { PickedImage } from '../../platform/camera';
import { pickedBlob } from '../../platform/files';
import { deferred } from '../../testing/deferred';
import { fetchUploads, jsonResponse, stubDevice } from '../../testing/device_stub';
import { drawnControls } from '../../testing/drawn_controls';
import { buildingRowOf, users } from '../../testing/fixtures';
import { draftsOf, memoryDrafts } from '../../testing/memory_drafts';
import { backArrow, renderScreen } from '../../testing/render';
import { detailJson, media, NO_CONNECTION_TEXT, offline } from '../../testing/search_portal';
import { useAppNavigation } from '../../ui/navigation';
import { RecordDetail } from '../advanced_search/record_view';
import { takeLoginNotice } from '../end_session';
import { VisitUpdateEditScreen } from './visit_update_edit_screen';

// Vitest moves this call above the imports, so the helper is imported inside the factory instead
// of at the top. The real controls are passed through it and still work; the wrapping only adds to
// `drawnControls.count` as they are drawn.
vi.mock('../../forms/ui/form_controls', async (importOriginal) =>
  (await import('../../testing/drawn_controls')).countedFormControls(await importOriginal()),
);

/**
 * A reply may be a promise, which lets a test hold the portal's answer back and look at the form
 * meanwhile.
 */
type Reply = Response | Promise<Response>;

/**
 * The bytes carry the file's name, so a test can find "bytes of exit.jpg" in the body sent and
 * know which image went out.
 */
const image = (name: string): PickedImage => ({
  ...pickedBlob(new Blob([`bytes of ${name}`], { type: 'image/jpeg' }), `/cache/${name}`),
  name,
  displayUrl: `blob:${name}`,
});

/** The record as the portal holds it, with a risk written in capitals and a remark on question 16. */
const RECORD = {
  ...detailJson,
  risk_assessment: 'High',
  contact_no: '9000000001',
  covered_area: '1200',
  questions: [
    { n: 1, label: 'Layout plan approved', value: 'Yes' },
    { n: 2, label: 'NOC', value: 'yes' },
    { n: 16, label: 'Public address system', value: 'No', remark: 'Ignored here' },
    { n: 17, label: 'Floor layout displayed?', value: 'Yes', remark: 'Only on the ground floor' },
  ],
};

/** The building as the list row that opened the form: the header shows it as received. */
const ROW: BuildingRow = buildingRowOf(1, {
  kobo_id: 17,
  building_name: 'Sea View Towers',
  district: '',
  risk_assessment: 'High',
  compliance: 'Odd Compliance',
});

/**
 * The page under the form: its text "Record" is what the tests wait for to know that the form has
 * closed. Given a `koboId`, it opens the form by that id alone, as a start of the app does for an
 * unfinished visit; otherwise it hands over the building.
 */
function Below({ building = ROW, koboId }: { building?: BuildingRow | BuildingDetail; koboId?: number }) {
  const navigation = useAppNavigation();
  return (
    <IonPage>
      <p>Record</p>
      <IonButton
        onClick={() => void navigation.open('/visit-update', koboId === undefined ? { building } : { koboId })}
      >
        Open form
      </IonButton>
    </IonPage>
  );
}

/** Where the signed-in deputy's draft of the form is kept. */
const OWN_DRAFT = ownDraftSlot(REVISIT_DRAFT_FORM, users.deputy.id);

describe('VisitUpdateEditScreen', () => {
  // `restoredPick` finds nothing unless a test says otherwise. The gallery has no standing answer:
  // a test queues one for each press with a "Once" variant, so an image meant for one press is not
  // given to the next.
  const picker = {
    takePhoto: vi.fn(),
    chooseFromGallery: vi.fn(),
    restoredPick: vi.fn(async () => undefined),
    release: vi.fn(async () => {}),
  };
  // Held in a variable that can be assigned again, because tests replace the whole store in the
  // middle to play a restart.
  let drafts = memoryDrafts();
  // The device's upload path, the one that tells the bytes sent: only bodies with files take it.
  let uploads = { send: vi.fn(fetchUploads.send) };
  // A new store and a new upload spy for each test, so that no draft, image or recorded upload is
  // carried over from the one before.
  beforeEach(() => {
    drafts = memoryDrafts();
    uploads = { send: vi.fn(fetchUploads.send) };
  });
  const stub = stubDevice({
    token: 'tok',
    user: JSON.stringify(users.deputy.toJson()),
    // The store and the upload spy are reached through functions that look the variables up at
    // each use. Passing `drafts` or `uploads.send` directly would tie the device to the first
    // objects, and a store swapped in later would go unnoticed.
    platform: () => ({
      imagePicker: picker,
      drafts: draftsOf(() => drafts),
      uploads: { send: (url, request, onProgress) => uploads.send(url, request, onProgress) },
    }),
  });

  /** Answers the record, its history and the update; pictures cannot be had. */
  function answer({
    detail = () => jsonResponse(200, RECORD),
    update = () => jsonResponse(200, { message: 'Visit update recorded SUCCESSFULLY' }),
  }: {
    /**
     * A function rather than a finished reply: the body of a `Response` can be read only once, so
     * each request needs a new one.
     */
    detail?: () => Reply;
    /**
     * Receives the request, so that a test can record its key and body, or look at the draft store
     * at the very moment the visit arrives.
     */
    update?: (init: RequestInit) => Reply;
  } = {}) {
    // Chooses the reply by path alone, so the host and any query do not matter.
    stub.fetch.mockImplementation(async (input: string, init: RequestInit = {}) => {
      const { pathname } = new URL(input);
      if (pathname === '/api/buildings/17') return detail();
      if (pathname === '/api/buildings/17/updates') {
        // One path serves two purposes: a POST is the visit being saved, anything else reads the
        // history, which is empty here.
        return init.method === 'POST' ? update(init) : jsonResponse(200, { data: [] });
      }
      // Whatever has no route is not found. The uploaded pictures end here too, which is why they
      // are drawn as file boxes unless a test adds a route for them.
      return new Response('', { status: 404 });
    });
  }

  // Returns as soon as the form's title is there, while the record may still be loading; tests of
  // the loading state rely on that. Use `opened` afterwards to wait for the sections.
  async function open(building?: BuildingRow | BuildingDetail, koboId?: number) {
    renderScreen('/record', <Below building={building} koboId={koboId} />, {
      '/visit-update': <VisitUpdateEditScreen />,
      '/visit-history': <p>History of the building</p>,
    });
    fireEvent.click(await screen.findByText('Open form'));
    await screen.findByText('Update Visit');
  }

  // Says that the sections are drawn, not that the record has filled them; where this matters,
  // tests wait for a value such as "Residential" as well.
  const opened = () => screen.findByText('Visit Details');
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  // Looked up by role, since "Notes" is both the title of the card and the caption of the field.
  const notes = () => screen.getByRole('textbox', { name: 'Notes' }) as HTMLTextAreaElement;
  // Sets the whole value in one change event, not key by key.
  const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
  // Each question has its own "Yes" and "No", so the button is looked for inside the group of that
  // question. Tapping the answer already chosen takes it off again.
  const chip = (n: number, answer: 'Yes' | 'No') =>
    within(screen.getByRole('group', { name: `Question ${n}` })).getByRole('button', { name: answer });
  // Only presses the button. Use it where no question is expected, or where the test answers the
  // question itself.
  const press = () => fireEvent.click(screen.getByText('Save Visit Update'));
  const question = (header: string) => screen.findByRole('alertdialog', { name: header });
  const answerQuestion = async (header: string, button: 'Save anyway' | 'Cancel') =>
    fireEvent.click(within(await question(header)).getByRole('button', { name: button }));
  /** Saves a form filled from the record, whose Visit Date is still the previous visit's: that is asked first. */
  const save = async () => {
    // The answer can be given only after the press, as the dialog does not exist before. Where the
    // date was changed or no record filled the form, this helper would wait in vain for the
    // question.
    press();
    await answerQuestion("Previous visit's date", 'Save anyway');
  };
  // The text sits inside the Ionic button, and `disabled` is a property of the `ion-button`
  // element around it.
  const saveButton = (text: string) => screen.getByText(text).closest('ion-button') as HTMLIonButtonElement;
  // Uploads with files are counted here as well: the stubbed upload path ends in the same `fetch`
  // stub.
  const posts = () => stub.fetch.mock.calls.filter(([, init]) => init?.method === 'POST');
  // The tone is read from the class name: `app-snackbar--success` gives "success". Every toast in
  // the document is listed, so comparing with a whole list also shows that no other message came
  // up.
  const toasts = () =>
    [...document.querySelectorAll('ion-toast')].map((t) => ({
      message: t.message,
      tone: [...t.classList].find((c) => c.startsWith('app-snackbar--'))?.replace('app-snackbar--', ''),
    }));

  // The record fills the entries while the header shows the list row as received, which is how one
  // risk appears as "High" in the pill and as "high" in the field.
  it('fills the form from the record it loads, under a header of the building', async () => {
    answer();
    await open();
    expect(screen.getByLabelText('Loading record')).toBeInTheDocument();
    await opened();

    const header = screen.getByRole('region', { name: 'Sea View Towers' });
    // The district of the row is empty and is left out of the line, with no gap or doubled
    // separator.
    expect(within(header).getByText('Pune › Wai')).toBeInTheDocument();
    expect(within(header).getByText('High')).toHaveStyle({ color: '#ea5455' });
    // An unknown category has a clear background: the pill shows light grey.
    expect(within(header).getByText('Odd Compliance')).toHaveStyle({ background: '#f5f5f5' });

    // All values are collected into one object, so that a failure shows every field that differs
    // at once. `contact_no` and `covered_area` of `RECORD` do not reach the form: both fields stay
    // empty.
    expect(
      Object.fromEntries(
        [
          'Visit Date',
          'Occupancy Type',
          'Floors',
          'Covered Area (sqft)',
          'Construction Year',
          'Address / Area',
          'Focal Person',
          'Contact No.',
          'Asst. Commissioner',
          'AC Contact No.',
          'Risk Assessment',
          'Compliance Status',
          'Re-visit Date',
          'Penal Actions',
        ].map((label) => [label, field(label).value]),
      ),
    ).toEqual({
      'Visit Date': '2026-01-12',
      'Occupancy Type': 'Residential',
      Floors: '',
      'Covered Area (sqft)': '',
      'Construction Year': '1998',
      'Address / Area': 'MG Road',
      'Focal Person': 'R. Patil',
      'Contact No.': '',
      'Asst. Commissioner': 'A. Kulkarni',
      'AC Contact No.': '9822000000',
      'Risk Assessment': 'high',
      'Compliance Status': 'Partial Compliant',
      'Re-visit Date': '2026-02-01',
      'Penal Actions': 'Premises sealed',
    });
    expect(chip(1, 'Yes')).toHaveAttribute('aria-pressed', 'true');
    expect(chip(16, 'No')).toHaveAttribute('aria-pressed', 'true');
    // "yes" is none of the answers: nothing shows chosen, and it is not counted as answered.
    expect([chip(2, 'Yes'), chip(2, 'No')].map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    // Questions 1, 16 and 17 count. The "yes" of question 2 does not, so the total is 3 and the
    // first card, with questions 1 to 4, stands at 1 of 4.
    expect(screen.getByRole('button', { name: 'Answered 3 of 47' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^Building Layout Plan — Q1 to Q4/ })).toHaveTextContent('1/4');
    // Questions 17 to 47 have a remark, which makes 47 - 17 + 1 = 31 inputs, and the first belongs
    // to question 17. The remark the record has on question 16 has no input and is not shown
    // anywhere.
    const remarks = screen.getAllByPlaceholderText('Remark…') as HTMLInputElement[];
    expect(remarks).toHaveLength(31);
    expect(remarks[0]?.value).toBe('Only on the ground floor');
    expect(screen.queryByDisplayValue('Ignored here')).toBeNull();
    expect(screen.getByText(revisitQuestionTexts.get(16))).toBeInTheDocument();

    // What is already uploaded: the picture cannot be had, so it shows as a file; the PDF as a PDF.
    expect(await screen.findByRole('img', { name: 'front.jpg (file)' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'plan.pdf (PDF)' })).toBeInTheDocument();
    // Two of the three slots hold an uploaded file; the third offers the gallery instead.
    expect(screen.getAllByText('Already uploaded')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Evacuation Plan: Select from Gallery' })).toBeInTheDocument();
  });

  // Two measures tell what was drawn: a look-up in `revisitQuestionTexts` shows that a question's
  // row was gone over, and `drawnControls.count` grows with the form's ordinary controls. A tap in
  // the checklist must leave the second at zero.
  it('draws again, for a chip tap or a remark, only the card of its question and the counts', async () => {
    answer();
    await open();
    await opened();
    // Question 1, 2 ("yes" as received), 16 and 17 come answered from the record.
    await waitFor(() => expect(chip(1, 'Yes')).toHaveAttribute('aria-pressed', 'true'));
    const progress = () => screen.getByText(/^Answered \d+ of 47$/).textContent;
    const before = progress();
    // Set up only after the record's answers are in, as filling the form draws the checklist too
    // and would be counted.
    const looked = vi.spyOn(revisitQuestionTexts, 'get');
    try {
      drawnControls.count = 0;
      fireEvent.click(chip(3, 'No'));
      expect(chip(3, 'No')).toHaveAttribute('aria-pressed', 'true');
      // Question 1 came answered and question 3 was just tapped: two of the four in the first
      // card.
      expect(screen.getByText('2/4')).toBeInTheDocument();
      expect(progress()).not.toBe(before);
      // The first card's rows were gone over again; no other card, section or field was drawn.
      expect(looked.mock.calls.map(([n]) => n)).toEqual([1, 2, 3, 4]);
      expect(drawnControls.count).toBe(0);

      // Forgets the look-ups of the tap, so that those of the remark are counted on their own.
      looked.mockClear();
      const remark = document.querySelector('[data-question="20"] input') as HTMLInputElement;
      fireEvent.change(remark, { target: { value: 'Exit blocked' } });
      expect(remark.value).toBe('Exit blocked');
      // `i + 17` for 0 to 30 gives questions 17 to 47, the ones with a remark. Compared as sets,
      // so neither the order nor a repeated look-up matters here, unlike after the tap above.
      expect(new Set(looked.mock.calls.map(([n]) => n))).toEqual(new Set(Array.from({ length: 31 }, (_, i) => i + 17)));
      expect(drawnControls.count).toBe(0);

      // A field of a section draws that section again, and the checklist not at all.
      looked.mockClear();
      type('Floors', '7');
      expect(field('Floors').value).toBe('7');
      expect(looked).not.toHaveBeenCalled();
      expect(drawnControls.count).toBeGreaterThan(0);
    } finally {
      // The map is shared by the whole module; without this the spy would stay on it for the tests
      // that follow, even when this one fails halfway.
      looked.mockRestore();
    }
  });

  // The two names mark the edge of the rule: "PLAN.PDF" ends in the extension in capitals and
  // counts as a PDF, while "site.pdf.txt" only contains it and stays an ordinary file.
  it('takes an uploaded file without a type for a PDF when its name ends in ".pdf", in any case', async () => {
    answer({
      detail: () =>
        jsonResponse(200, {
          ...RECORD,
          revisit: { ...detailJson.revisit, upload_file: media('PLAN.PDF'), building_plan_doc: media('site.pdf.txt') },
        }),
    });
    await open();
    await opened();
    expect(await screen.findByRole('img', { name: 'PLAN.PDF (PDF)' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'site.pdf.txt (file)' })).toBeInTheDocument();
  });

  it('shows an uploaded picture loaded with the token and opens it full screen on tap', async () => {
    answer();
    const media = vi.fn(
      () => new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'Content-Type': 'image/png' } }),
    );
    // The replies set by `answer` are taken out before the stub gets a new implementation, so that
    // only the picture is answered differently and everything else goes its former way.
    const routes = stub.fetch.getMockImplementation()!;
    stub.fetch.mockImplementation((input: string, init?: RequestInit) =>
      input === 'https://portal.test/media/front.jpg' ? media() : routes(input, init),
    );
    await open();
    await opened();
    fireEvent.click(await screen.findByRole('button', { name: 'Open front.jpg' }));
    // Whether the dialog is open is read from the modal element's own property; the element being
    // in the document would not prove it.
    await waitFor(() =>
      expect(document.querySelector<HTMLIonModalElement>('ion-modal.full-screen-image')?.isOpen).toBe(true),
    );
    // An `img` element cannot send an Authorization header, so the picture has to be fetched by
    // the app, and that request must carry the token.
    const [, init] = stub.fetch.mock.calls.find(([url]) => url === 'https://portal.test/media/front.jpg')!;
    expect(init.headers).toMatchObject({ Authorization: 'Bearer tok' });
  });

  it('sends an update without new images as JSON, in the order of the form, with JSON booleans', async () => {
    // Held back so that the form can be examined while it is saving; the test lets the portal
    // answer further down.
    const reply = deferred<Response>();
    answer({ update: () => reply.promise });
    await open();
    await opened();
    fireEvent.change(field('Risk Assessment'), { target: { value: 'low' } });
    type('Contact No.', ' 98 ');
    fireEvent.change(notes(), { target: { value: 'Exit cleared' } });
    // Question 1 came as "Yes" from the record, so this tap clears it, and `q1` is missing from
    // the body below.
    fireEvent.click(chip(1, 'Yes'));
    fireEvent.click(chip(3, 'No'));
    fireEvent.click(screen.getByRole('switch', { name: 'Penal Actions Taken' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'FIR Lodged' }));
    await save();
    expect(await screen.findByText('Saving…')).toBeInTheDocument();
    expect(saveButton('Saving…').disabled).toBe(true);
    await waitFor(() => expect(posts()).toHaveLength(1));
    // Sent as every other call: no bytes to tell, so "Saving…" stands alone, without a bar.
    expect(uploads.send).not.toHaveBeenCalled();
    // A frame is let pass before looking for the bar, so that one drawn slightly late would still
    // be caught.
    await act(() => new Promise((frame) => requestAnimationFrame(frame)));
    expect(screen.queryByRole('progressbar', { name: 'Sent' })).toBeNull();
    expect(saveButton('Saving…').disabled).toBe(true);

    reply.resolve(jsonResponse(200, { message: 'Saved successfully' }));
    await screen.findByText('Record');
    const [url, init] = posts()[0]!;
    expect(url).toBe('https://portal.test/api/buildings/17/updates');
    expect(init.headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
    const body = JSON.parse(init.body as string);
    // Comparing the entries as a list checks their order as well, which comparing objects would
    // not. Empty entries such as the floors and the covered area are left out, the spaces in " 98
    // " are kept, and the four penal flags go even when false.
    expect(Object.entries(body)).toEqual([
      ['visit_date', '2026-01-12'],
      ['occupancy', 'Residential'],
      ['construction_year', '1998'],
      ['area', 'MG Road'],
      ['focal_person', 'R. Patil'],
      ['contact_no', ' 98 '],
      ['ac_name', 'A. Kulkarni'],
      ['ac_contact', '9822000000'],
      ['risk_assessment', 'low'],
      ['compliance', 'Partial Compliant'],
      ['revisit_date', '2026-02-01'],
      ['penal_actions', 'Premises sealed'],
      ['notes', 'Exit cleared'],
      ['penal_action_enabled', true],
      ['second_notice_issued', false],
      ['sealing_of_building', false],
      ['fir_lodged', true],
      // Q1 was tapped off again; "yes" goes back as received.
      ['q2', 'yes'],
      ['q3', 'No'],
      ['q16', 'No'],
      ['q17_v2', 'Yes'],
      ['q17_v2_rem', 'Only on the ground floor'],
    ]);
  });

  // Covers a choice that is replaced, removed and cancelled before the one that counts, to show
  // that only the image left in the form at the end is sent.
  it('sends the update as multipart once an image was chosen from the gallery', async () => {
    let sent = '';
    let contentType = '';
    answer({
      update: async (init) => {
        contentType = (init.headers as Record<string, string>)['Content-Type'] ?? '';
        // The body is read inside the reply, where it is at hand as a blob; the text is kept for
        // the checks after the form has closed.
        sent = await (init.body as Blob).text();
        return jsonResponse(200, { message: 'Saved successfully' });
      },
    });
    await open();
    await opened();

    // A new image replaces what is uploaded; removing it brings that back.
    picker.chooseFromGallery.mockResolvedValueOnce([image('old.jpg')]);
    fireEvent.click(screen.getByRole('button', { name: 'Replace Picture of Front Elevation of Building' }));
    expect(await screen.findByRole('img', { name: 'Picture of Front Elevation of Building' })).toHaveAttribute(
      'src',
      'blob:old.jpg',
    );
    // The new image stands in for the uploaded one, so only the other uploaded file still carries
    // the note.
    expect(screen.getAllByText('Already uploaded')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Remove Picture of Front Elevation of Building' }));
    expect(screen.getAllByText('Already uploaded')).toHaveLength(2);

    // A cancelled gallery changes nothing.
    picker.chooseFromGallery.mockResolvedValueOnce([]);
    fireEvent.click(screen.getByRole('button', { name: 'Evacuation Plan: Select from Gallery' }));
    // A cancelled choice changes nothing on screen that could be waited for, so the test waits for
    // the call itself before it queues the next image.
    await waitFor(() => expect(picker.chooseFromGallery).toHaveBeenCalledTimes(2));
    picker.chooseFromGallery.mockResolvedValueOnce([image('exit.jpg')]);
    fireEvent.click(screen.getByRole('button', { name: 'Evacuation Plan: Select from Gallery' }));
    await screen.findByText('exit.jpg');
    expect(picker.chooseFromGallery.mock.calls).toEqual([[false], [false], [false]]);
    expect(picker.takePhoto).not.toHaveBeenCalled();
    // The gallery's images are the user's: nothing of them is ever removed.
    expect(picker.release).not.toHaveBeenCalled();

    await save();
    await screen.findByText('Record');
    // A body with a file goes by the device's upload path, the one that can report the bytes sent,
    // where the JSON update above used the ordinary request.
    expect(uploads.send.mock.calls.map(([url]) => url)).toEqual(['https://portal.test/api/buildings/17/updates']);
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    // Multipart fields are text: the flag that goes as `false` in JSON is written as "0" here.
    expect(sent).toContain('name="penal_action_enabled"\r\n\r\n0\r\n');
    expect(sent).toContain('name="visit_date"\r\n\r\n2026-01-12\r\n');
    expect(sent).toContain('name="evacuation_plan"; filename="exit.jpg"');
    expect(sent).toContain('bytes of exit.jpg');
    // An image chosen and then removed leaves no trace, not even an empty part that the portal
    // could take for a deletion.
    expect(sent).not.toContain('front_elevation');
  });

  it('shows the saved message on green and closes when the reply speaks of success in any case', async () => {
    answer({ update: () => jsonResponse(200, { message: 'Update SuCcEsSfully stored' }) });
    await open();
    await opened();
    await save();
    expect(await screen.findByText('Record')).toBeVisible();
    // The portal's words only decide that the save succeeded; the user is shown the form's own
    // message.
    await waitFor(() => expect(toasts()).toEqual([{ message: 'Visit update saved successfully.', tone: 'success' }]));
    // The form is waited for until it has left the document. `hidden: true` includes a page that
    // is still there but already hidden while it closes.
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Update Visit', hidden: true })).toBeNull());
  });

  // Success needs both a good status and a message that speaks of it: a 422 saying "Not
  // successful" and a 200 saying "Nothing was changed" are both failures. A text is compared
  // exactly, a pattern only where the wording after "Error: " is not fixed.
  it.each([
    ['a refusal', () => jsonResponse(422, { message: 'The visit date is invalid.' }), 'The visit date is invalid.'],
    ['a portal fault without a message', () => jsonResponse(500, {}), 'Unexpected error. Please try again.'],
    [
      'a refusal whose message speaks of success',
      () => jsonResponse(422, { message: 'Not successful: the visit date is missing.' }),
      'Not successful: the visit date is missing.',
    ],
    ['a reply without success', () => jsonResponse(200, { message: 'Nothing was changed' }), 'Nothing was changed'],
    ['no network', offline, `Error: ${NO_CONNECTION_TEXT}`],
    ['a reply that is no object', () => jsonResponse(200, '[1]'), /^Error: /],
  ])('shows %s on red and keeps every entry', async (_, reply, text) => {
    // The reply is used for the update only; the record still loads, so the form is filled before
    // the save fails.
    answer({ update: reply });
    await open();
    await opened();
    fireEvent.change(notes(), { target: { value: 'Exit cleared' } });
    type('Covered Area (sqft)', '950');
    fireEvent.change(field('Fire Drill'), { target: { value: 'never' } });
    fireEvent.click(chip(5, 'Yes'));
    await save();
    await waitFor(() => expect(toasts()).toHaveLength(1));
    const [toast] = toasts();
    expect(toast?.tone).toBe('failure');
    if (typeof text === 'string') expect(toast?.message).toBe(text);
    else expect(toast?.message).toMatch(text);

    // The button must come back to life, otherwise the entries would be kept with no way to send
    // them again.
    await waitFor(() => expect(saveButton('Save Visit Update').disabled).toBe(false));
    expect(screen.getByText('Update Visit')).toBeInTheDocument();
    expect(notes().value).toBe('Exit cleared');
    expect(field('Covered Area (sqft)').value).toBe('950');
    expect(field('Fire Drill').value).toBe('never');
    // What came from the record must survive the failure just like what was typed.
    expect(field('Visit Date').value).toBe('2026-01-12');
    expect(chip(5, 'Yes')).toHaveAttribute('aria-pressed', 'true');
  });

  it('says when the record cannot be loaded, keeps the form usable and loads again on Retry', async () => {
    // Assigned anew later to let the portal recover. `answer` is therefore given `() => detail()`,
    // which looks the variable up at each request, and not the first function itself.
    let detail: () => Reply = () => jsonResponse(500, {});
    const update = vi.fn(() => jsonResponse(422, { message: 'Nothing to update' }));
    answer({ detail: () => detail(), update });
    await open();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      `Could not load the building record. Exception: Building not found`,
    );
    // The header can be shown without the record, because the list row came along when the form
    // was opened.
    expect(screen.getByRole('region', { name: 'Sea View Towers' })).toBeInTheDocument();
    expect(field('Visit Date').value).toBe('');

    // The empty form sends the four flags only, and asks nothing: no record gave it a date.
    press();
    // Reached with a bare press: had a question been asked, no request would go out and this would
    // time out.
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    expect(JSON.parse(posts()[0]![1].body as string)).toEqual({
      penal_action_enabled: false,
      second_notice_issued: false,
      sealing_of_building: false,
      fir_lodged: false,
    });

    detail = () => jsonResponse(200, RECORD);
    fireEvent.click(screen.getByText('Retry'));
    // The failed save in between does not stand in the way: nothing was entered, so the record
    // read on Retry still fills the form.
    await waitFor(() => expect(field('Visit Date').value).toBe('2026-01-12'));
    expect(screen.queryByText('Could not load the building record.', { exact: false })).toBeNull();
  });

  it('opens the update history from the app bar while the record is still loading', async () => {
    // Never answered, which keeps the form in its loading state for the whole test.
    const never = deferred<Response>();
    answer({ detail: () => never.promise });
    await open();
    expect(screen.getByLabelText('Loading record')).toBeInTheDocument();
    fireEvent.click(screen.getByTitle('Update History'));
    expect(await screen.findByText('History of the building')).toBeInTheDocument();
  });

  it('is opened by "Visit Updates" of the record view, on that record', async () => {
    answer();
    // The record view hands over a full `BuildingDetail`, where the other tests pass a list row or
    // only an id; the form has to open from each of them.
    const detail = BuildingDetail.fromJson(RECORD);
    renderScreen('/advanced-search', <RecordDetail detail={detail} updateCount={0} onBack={() => {}} />, {
      '/visit-update': <VisitUpdateEditScreen />,
    });
    fireEvent.click(await screen.findByText('Visit Updates'));
    expect(await screen.findByText('Update Visit')).toBeInTheDocument();
    await opened();
    expect(field('Occupancy Type').value).toBe('Residential');
  });

  // Gives null when nothing is stored, so callers reach into it with `?.` while they wait for the
  // first save.
  const storedDraft = () => JSON.parse(drafts.drafts.get(OWN_DRAFT) ?? 'null');

  // Follows one draft through its life: not kept while untouched, kept after the first changes,
  // taken up again after a restart, and removed with its image when discarded.
  it('keeps what the inspector changed on the device and takes it up again on the next opening of that building', async () => {
    answer();
    await open();
    await opened();
    await waitFor(() => expect(field('Occupancy Type').value).toBe('Residential'));
    // A form only filled from the record holds nothing worth keeping.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // That something does not happen cannot be waited for, so some real time passes first to let a
    // wrong save show itself.
    expect(drafts.save).not.toHaveBeenCalled();
    type('Occupancy Type', 'Warehouse');
    fireEvent.click(chip(3, 'Yes'));
    picker.chooseFromGallery.mockResolvedValueOnce([image('exit.jpg')]);
    fireEvent.click(screen.getByRole('button', { name: 'Evacuation Plan: Select from Gallery' }));
    await screen.findByText('exit.jpg');
    await waitFor(() => expect(storedDraft()?.attachments?.evacuationPlan?.name).toBe('exit.jpg'));
    // The draft holds the whole form, not only the changes: the visit date was never touched and
    // is there too.
    expect(storedDraft()).toMatchObject({ koboId: 17, occupancy: 'Warehouse', visitDate: '2026-01-12' });

    // Opened again on what the device holds, as after the app was ended, by the building's id alone;
    // the record read meanwhile does not overwrite the entries.
    const kept = Object.fromEntries(drafts.images);
    // Copied before the screen is taken down and the store replaced, so that the new form starts
    // from exactly what the device held at this point.
    const text = drafts.drafts.get(OWN_DRAFT) as string;
    cleanup();
    drafts = memoryDrafts({ [OWN_DRAFT]: text }, kept);
    await open(undefined, 17);
    await opened();
    await waitFor(() => expect(field('Occupancy Type').value).toBe('Warehouse'));
    // No list row was passed this time, so the name in the header cannot come from the opening
    // page.
    expect(await screen.findByRole('region', { name: 'Sea View Towers' })).toBeInTheDocument();
    // Checked again once the header is there: "Residential" from the record must not replace the
    // inspector's entry.
    expect(field('Occupancy Type').value).toBe('Warehouse');
    expect(chip(3, 'Yes')).toHaveAttribute('aria-pressed', 'true');
    expect(await screen.findByText('exit.jpg')).toBeInTheDocument();

    // Leaving with entries asks first; discarding removes the draft and its image.
    fireEvent.click(screen.getByText('Cancel'));
    const dialog = await screen.findByRole('alertdialog', { name: 'Discard this visit update?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Discard' }));
    expect(await screen.findByText('Record')).toBeVisible();
    await waitFor(() => expect(drafts.drafts.has(OWN_DRAFT)).toBe(false));
    expect(drafts.images.size).toBe(0);
  });

  it('keeps a visit for later with its building’s name; the building’s form takes it up again, and once sent it is gone', async () => {
    answer();
    await open();
    await opened();
    await waitFor(() => expect(field('Occupancy Type').value).toBe('Residential'));
    type('Occupancy Type', 'Warehouse');
    picker.chooseFromGallery.mockResolvedValueOnce([image('exit.jpg')]);
    fireEvent.click(screen.getByRole('button', { name: 'Evacuation Plan: Select from Gallery' }));
    await screen.findByText('exit.jpg');
    fireEvent.click(screen.getByText('Cancel'));
    const dialog = await screen.findByRole('alertdialog', { name: 'Discard this visit update?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Keep for later' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Update Visit', hidden: true })).toBeNull());
    expect(toasts()).toContainEqual({
      message: 'Kept for later. It waits in the Outbox under “Unfinished”.',
      tone: 'brand',
    });

    // A visit kept for later lives under the user's own slot name with ".kept-" and more after it,
    // so that slot is free for the next form. The list is read anew at each call, since it is used
    // before and after sending.
    const keptSlots = () => [...drafts.drafts.keys()].filter((key) => key.startsWith(`${OWN_DRAFT}.kept-`));
    const [slot = ''] = keptSlots();
    expect(drafts.drafts.has(OWN_DRAFT)).toBe(false);
    const kept = JSON.parse(drafts.drafts.get(slot) ?? '{}');
    expect(kept).toMatchObject({ koboId: 17, occupancy: 'Warehouse', about: { title: 'Sea View Towers' } });
    // The image has to be found under the kept slot as well; a draft moved without its image would
    // come back with a reference to nothing.
    expect(await drafts.image(slot, kept.attachments.evacuationPlan)).toBeDefined();

    // One unfinished visit per building: its form opens on the kept one, not on the record afresh.
    fireEvent.click(screen.getByText('Open form'));
    await opened();
    // Leaves no doubt about which source filled the form, as the record says "Residential".
    await waitFor(() => expect(field('Occupancy Type').value).toBe('Warehouse'));
    expect(await screen.findByText('exit.jpg')).toBeInTheDocument();
    save();
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Update Visit', hidden: true })).toBeNull());
    expect(posts()).toHaveLength(1);
    // Sending clears the slot the visit was taken from, and its image with it; otherwise the same
    // visit would still wait under "Unfinished".
    await waitFor(() => expect(keptSlots()).toEqual([]));
    expect(drafts.images.size).toBe(0);
  });

  it("fills the form from the record when the device holds another building's visit", async () => {
    answer();
    // Belongs to building 99 while the form opens for 17. Its "Other" would show up in the
    // occupancy field if the draft were taken without comparing the ids.
    drafts = memoryDrafts({ [OWN_DRAFT]: JSON.stringify({ version: 1, koboId: 99, occupancy: 'Other' }) });
    await open();
    await opened();
    await waitFor(() => expect(field('Occupancy Type').value).toBe('Residential'));
    // Leaving a form nobody changed asks nothing and keeps the other visit.
    fireEvent.click(screen.getByText('Cancel'));
    expect(await screen.findByText('Record')).toBeVisible();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('puts an image that arrives as the app starts again into the slot that asked for it', async () => {
    answer();
    await open();
    await opened();
    // The choice never comes back: this stands for an app that is ended while the gallery is open.
    picker.chooseFromGallery.mockReturnValueOnce(new Promise(() => {}));
    fireEvent.click(screen.getByRole('button', { name: 'Evacuation Plan: Select from Gallery' }));
    // The slot that asked is written down beside the draft, because after a restart nothing in
    // memory could tell where the image belongs.
    await waitFor(() => expect(drafts.drafts.get(`${OWN_DRAFT}.pick`)).toBe('attachment:evacuationPlan'));
    const text = drafts.drafts.get(OWN_DRAFT) as string;
    // Nothing was edited, yet the draft is stored: asking for an image is enough, as the form must
    // be there to receive it.
    expect(JSON.parse(text)).toMatchObject({ koboId: 17, occupancy: 'Residential' });

    cleanup();
    drafts = memoryDrafts({ [OWN_DRAFT]: text, [`${OWN_DRAFT}.pick`]: 'attachment:evacuationPlan' });
    // The cast is needed because the stub's type was inferred from a function that answers
    // undefined.
    picker.restoredPick.mockResolvedValueOnce([image('restored.jpg')] as never);
    await open(undefined, 17);
    expect(await screen.findByText('restored.jpg')).toBeInTheDocument();
    await waitFor(() => expect(storedDraft()?.attachments?.evacuationPlan?.name).toBe('restored.jpg'));
    // Once the image is in its place the note is removed, so a later start does not look for a
    // choice that has already been dealt with.
    expect(drafts.drafts.has(`${OWN_DRAFT}.pick`)).toBe(false);
  });
  describe('sending', () => {
    // A missing key becomes an empty text, which fails the pattern of at least eight characters
    // that the tests compare with.
    const keyOf = (init: RequestInit) => (init.headers as Record<string, string>)['Idempotency-Key'] ?? '';
    /** The form's own status line (the messages at the bottom live outside it). */
    const formStatus = () => within(screen.getByRole('region', { name: 'Update Visit' })).getByRole('status');
    /** The back key as the platform reports it: the handler of the highest priority runs. */
    function pressBackKey() {
      const handlers: [number, () => void][] = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', { detail: { register: (p: number, h: () => void) => handlers.push([p, h]) } }),
      );
      handlers.sort((a, b) => b[0] - a[0])[0]?.[1]();
    }

    // The three ways out must behave alike. For each, the portal's reply is held until the attempt
    // to leave has been refused.
    it.each([
      ['Cancel', () => fireEvent.click(screen.getByText('Cancel'))],
      ['the back key', pressBackKey],
      ['the back arrow', () => fireEvent.click(backArrow('Update Visit'))],
    ])('while its submission is on its way, stays on %s and says it is sending', async (_way, leave) => {
      const reply = deferred<Response>();
      answer({ update: () => reply.promise });
      await open();
      await opened();
      type('Floors', 'G+3');
      save();
      // Leaving before the request has gone out would test another state, so the test waits until
      // it is on its way.
      await waitFor(() => expect(posts()).toHaveLength(1));
      await waitFor(() => expect(saveButton('Cancel')).toHaveAttribute('disabled'));
      expect(formStatus()).toHaveTextContent('Sending to the portal… The form stays open until the portal answers.');
      // The history would be closed by the form's answer in the form's place.
      expect(screen.getByTitle('Update History')).toHaveAttribute('disabled');

      leave();
      await waitFor(() =>
        expect(toasts()).toContainEqual({
          message: 'Sending to the portal… The form stays open until the portal answers.',
          tone: 'brand',
        }),
      );
      // Being sent is a reason to stay, not to discard: the usual question about unsaved entries
      // must not come up.
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(field('Floors').value).toBe('G+3');
      // The draft stays until the portal has answered; an app ended now would otherwise lose a
      // visit that may not have arrived.
      expect(drafts.drafts.has(OWN_DRAFT)).toBe(true);

      // The portal's answer goes its usual way.
      reply.resolve(jsonResponse(200, { message: 'Saved successfully' }));
      expect(await screen.findByText('Record')).toBeVisible();
      await waitFor(() =>
        expect(toasts()).toContainEqual({ message: 'Visit update saved successfully.', tone: 'success' }),
      );
      // Only after the portal has taken the visit does the draft go, so that it is not offered and
      // sent a second time.
      await waitFor(() => expect(drafts.drafts.has(OWN_DRAFT)).toBe(false));
    });

    it('is on the device as it is sent, though untouched: an app ended before the answer sends the same visit again', async () => {
      const sends: { key: string; body: string }[] = [];
      let onDevice: string | undefined;
      answer({
        update: (init) => {
          // Read inside the reply, at the moment the request arrives; a look after the save could
          // not tell whether the draft was stored before or after sending.
          onDevice = drafts.drafts.get(OWN_DRAFT);
          sends.push({ key: keyOf(init), body: init.body as string });
          // The answer never comes: the app is ended meanwhile.
          return new Promise<Response>(() => {});
        },
      });
      await open();
      await opened();
      await waitFor(() => expect(field('Occupancy Type').value).toBe('Residential'));
      await save();
      await waitFor(() => expect(sends).toHaveLength(1));
      // The key on the device must be the one sent, or the second attempt after a restart would
      // count as another visit.
      expect(JSON.parse(onDevice ?? '{}')).toMatchObject({ koboId: 17, submissionKey: sends[0]?.key });

      cleanup();
      drafts = memoryDrafts({ [OWN_DRAFT]: onDevice as string });
      answer({
        update: (init) => {
          sends.push({ key: keyOf(init), body: init.body as string });
          return jsonResponse(200, { message: 'Saved successfully' });
        },
      });
      await open(undefined, 17);
      await opened();
      await waitFor(() => expect(field('Occupancy Type').value).toBe('Residential'));
      // The question about the date is asked again, as confirmed doubts are remembered only while
      // a form is open and this one is new.
      await save();
      await waitFor(() => expect(sends).toHaveLength(2));
      // Same key and same body: that lets the portal recognise the second request as the visit it
      // may already have.
      expect(sends[1]).toEqual(sends[0]);
      expect(await screen.findByText('Record')).toBeVisible();
    });

    // The refusal with the code `idempotency_key_reused` means that the portal keeps the first
    // version. The form must then offer a new visit or discarding, but no sending later under the
    // old key.
    it('told that the portal holds the visit as first sent, keeps the changes and sends them as a new visit', async () => {
      const sends: { key: string; body: string; onDevice: string | undefined }[] = [];
      answer({
        update: (init) => {
          // The stored draft is recorded along with each request, to show below which key the
          // device knew at that moment.
          sends.push({ key: keyOf(init), body: init.body as string, onDevice: drafts.drafts.get(OWN_DRAFT) });
          return sends.length === 1
            ? jsonResponse(422, {
                message: 'This submission was already received with different entries.',
                code: 'idempotency_key_reused',
              })
            : jsonResponse(200, { message: 'Saved successfully' });
        },
      });
      await open();
      await opened();
      type('Floors', 'G+5');
      save();
      await waitFor(() =>
        expect(formStatus()).toHaveTextContent(
          'The portal already holds this visit as it was first sent. The changes made since were not registered.',
        ),
      );
      // Kept as an element, because its texts and buttons are looked up several times before the
      // form closes.
      const panel = formStatus();
      expect(panel).toHaveTextContent('Send them as a new visit, or discard them.');
      expect(toasts()).toContainEqual({
        message:
          'The portal already holds this visit as it was first sent. The changes made since were not registered.',
        tone: 'failure',
      });
      expect(within(panel).queryByText('Send later')).toBeNull();
      expect(within(panel).getByText('Discard the changes')).toBeInTheDocument();
      expect(field('Floors').value).toBe('G+5');

      // No question about the date is answered here: it was confirmed before the first send, and
      // the form has stayed open since.
      fireEvent.click(within(panel).getByText('Send as a new visit'));
      expect(await screen.findByText('Record')).toBeVisible();
      const [first, again] = sends;
      // The entries are the same in both requests; only the new key makes the second one a visit
      // of its own.
      expect(again?.body).toBe(first?.body);
      expect(again?.key).toMatch(/^[\w-]{8,}$/);
      expect(again?.key).not.toBe(first?.key);
      // The new key was on the device before the visit went under it.
      expect(JSON.parse(again?.onDevice ?? '{}').submissionKey).toBe(again?.key);
      await waitFor(() =>
        expect(toasts()).toContainEqual({ message: 'Visit update saved successfully.', tone: 'success' }),
      );
    });

    it('sends one update however fast the presses, with the draft’s key, and shows a refusal at once', async () => {
      const reply = deferred<Response>();
      const keys: string[] = [];
      // Counts how often the record is asked for. From the second time on the reply never comes,
      // so a form that waited for a fresh record before showing the refusal would be stuck.
      let records = 0;
      answer({
        // The record the answer marks stale is not fetched again for it: a second request would hang.
        detail: () => (records++ === 0 ? jsonResponse(200, RECORD) : new Promise(() => {})),
        update: (init) => {
          keys.push((init.headers as Record<string, string>)['Idempotency-Key'] ?? '');
          return reply.promise;
        },
      });
      await open();
      await opened();
      type('Floors', 'G+3');
      // The element is held on to, because its text changes to "Saving…" and could no longer be
      // found by the old words.
      const button = saveButton('Save Visit Update');
      // The first press opens the question; the other two find it being asked and are turned away
      // without opening another.
      for (let i = 0; i < 3; i++) fireEvent.click(button);
      // The question is asked once for the three presses; the answer sends once.
      await answerQuestion("Previous visit's date", 'Save anyway');
      expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
      // One more press after the confirmation, on top of the save already begun; it must not lead
      // to a second request.
      fireEvent.click(button);
      await waitFor(() => expect(posts()).toHaveLength(1));
      reply.resolve(jsonResponse(422, { message: 'The floors field is invalid.' }));
      await waitFor(() =>
        expect(toasts()).toContainEqual({ message: 'The floors field is invalid.', tone: 'failure' }),
      );
      expect(posts()).toHaveLength(1);
      expect(records).toBe(1);
      expect(keys[0]).toMatch(/^[\w-]{8,}$/);
      // The key sent is also the draft's, and it stays after the refusal, so a corrected visit
      // goes under the same key.
      await waitFor(() => expect(JSON.parse(drafts.drafts.get(OWN_DRAFT) ?? '{}').submissionKey).toBe(keys[0]));
      // No "Send later" for a refusal of the entries.
      expect(screen.queryByText('Send later')).toBeNull();
    });

    it('offers "Send later" after a portal failure, and keeps the visit in the outbox', async () => {
      // A fault of the portal, unlike a refusal of the entries, may pass with time, which is why
      // this failure comes with "Send later".
      answer({ update: () => jsonResponse(502, 'Bad gateway') });
      stub.prefs.entries.set('auth_user', JSON.stringify(users.deputy.toJson()));
      await open();
      await opened();
      type('Floors', 'G+3');
      await save();
      fireEvent.click(await screen.findByText('Send later'));
      await screen.findByText('Record');
      await waitFor(() =>
        expect(toasts()).toContainEqual({
          message: 'Saved on this device. It will be sent when the portal can be reached.',
          tone: 'success',
        }),
      );
      // The outbox lists its items as a JSON array under a key of its own in the same store as the
      // drafts.
      const [item] = JSON.parse(drafts.drafts.get(OUTBOX_INDEX) ?? '[]');
      expect(item).toMatchObject({ kind: 'revisit', koboId: 17, title: 'Sea View Towers', userId: users.deputy.id });
      // Fields are pairs of name and value, the names being those of the request.
      expect(item.fields).toContainEqual(['floors', 'G+3']);
      // The visit now lives in the outbox alone. A draft left beside it would bring the same visit
      // up a second time.
      expect(drafts.drafts.has(OWN_DRAFT)).toBe(false);
    });
  });

  describe('questions on save', () => {
    const DAY = 24 * 60 * 60_000;
    // The body of a save by its place in the order of sending, counted from zero: `body(1)` is the
    // second attempt.
    const body = (n: number) => JSON.parse(posts()[n]![1].body as string);
    const dateQuestion = "Visit Date is still the previous visit's (2026-01-12). Save anyway?";

    /** The record as the device kept it for the deputy, `age` ago; the portal is out of reach. */
    function keptRecord(age: number) {
      stub.prefs.entries.set('auth_user', JSON.stringify(users.deputy.toJson()));
      // The kept answer is found by the full address of the request for the record, so this has to
      // be the one the form asks for.
      const url = 'https://portal.test/api/buildings/17';
      stub.keptAnswers.rows.set(url, {
        url,
        owner: users.deputy.id,
        savedAt: Date.now() - age,
        text: JSON.stringify(RECORD),
      });
    }

    // The mark on the field and the question on save follow from the same condition, so both must
    // end as soon as the date is another one.
    it("marks the Visit Date while it is the previous visit's; Today ends that, and the save asks nothing", async () => {
      answer();
      await open();
      await opened();
      const date = field('Visit Date');
      // The note is tied to the input as its description, so a screen reader reads it with the
      // field; the check looks for that tie and not merely for the text.
      expect(date).toHaveAccessibleDescription("This is the previous visit's date.");
      expect(date.closest('.form-field')).toHaveClass('form-field--marked');

      fireEvent.click(screen.getByRole('button', { name: 'Visit Date: Today' }));
      const today = new Date();
      const day = (n: number) => String(n).padStart(2, '0');
      // Built from the local day, not the UTC one, with the month moved up by one because it
      // counts from zero.
      expect(date.value).toBe(`${today.getFullYear()}-${day(today.getMonth() + 1)}-${day(today.getDate())}`);
      expect(date).not.toHaveAccessibleDescription();
      expect(date.closest('.form-field')).not.toHaveClass('form-field--marked');
      press();
      // The form closes after a bare press, which it could not do with an unanswered question in
      // the way.
      await screen.findByText('Record');
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(body(0).visit_date).toBe(date.value);
    });

    it("asks whether the previous visit's date is meant, once: after Save anyway a second try goes at once", async () => {
      // The first attempt fails with a portal fault and the second succeeds, which gives one open
      // form two saves to compare.
      let tries = 0;
      answer({
        update: () =>
          tries++ === 0 ? jsonResponse(502, 'Bad gateway') : jsonResponse(200, { message: 'Saved successfully' }),
      });
      await open();
      await opened();
      press();
      expect(within(await question("Previous visit's date")).getByText(dateQuestion)).toBeInTheDocument();
      await answerQuestion("Previous visit's date", 'Cancel');
      await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
      // Cancelling the question stops the save before anything is sent.
      expect(posts()).toHaveLength(0);
      expect(field('Visit Date').value).toBe('2026-01-12');

      // Cancelled, it is asked again; confirmed, not again.
      await save();
      // "Send later" appears only after the first attempt has failed, so the next press is a true
      // second try.
      await screen.findByText('Send later');
      press();
      await screen.findByText('Record');
      expect(posts()).toHaveLength(2);
      expect(screen.queryByRole('alertdialog')).toBeNull();
      // The confirmed date is sent as it stands; saying "Save anyway" does not alter the entry.
      expect(body(1).visit_date).toBe('2026-01-12');
    });

    it('keeps the age of a kept record over the form, and asks once, naming it, before a record of days ago goes', async () => {
      // 73 hours, which is rounded down to three days and lies well past the one-day limit for
      // asking.
      keptRecord(3 * DAY + 60 * 60_000);
      answer({ detail: offline });
      await open();
      await opened();
      const note = await screen.findByText('Filled from the record kept on this device — 3 days old');
      expect(note.closest('[role="status"]')).toHaveTextContent(/As of \d+ \w+, \d\d:\d\d:/);
      type('Floors', 'G+3');
      // The draft has to be on the device before it is copied for the restart; saving follows the
      // edit with a delay of its own.
      await waitFor(() => expect(storedDraft()?.floors).toBe('G+3'));

      // Opened again as after the app was ended, while the portal answers: the form is still the kept record's.
      const text = drafts.drafts.get(OWN_DRAFT) as string;
      cleanup();
      drafts = memoryDrafts({ [OWN_DRAFT]: text });
      answer();
      await open(undefined, 17);
      await waitFor(() => expect(field('Floors').value).toBe('G+3'));
      // The age belongs to what filled the form, so it comes back with the draft although a fresh
      // record can now be read.
      expect(await screen.findByText('Filled from the record kept on this device — 3 days old')).toBeInTheDocument();

      // Both doubts in one question: the record's age first, then the date.
      press();
      // With two doubts open, neither one's own header is used but the common one.
      const both = await question('Save this visit update?');
      expect(both).toHaveTextContent(
        /This visit was filled from the record kept on this device, 3 days old \(as of .+\)\. .+ Visit Date is still the previous visit's \(2026-01-12\)\. Save anyway\?/,
      );
      await answerQuestion('Save this visit update?', 'Cancel');
      await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
      expect(posts()).toHaveLength(0);
      // Cancelled, neither doubt counts as confirmed, so the next press brings up the same dialog
      // with both.
      press();
      await answerQuestion('Save this visit update?', 'Save anyway');
      await screen.findByText('Record');
      expect(body(0)).toMatchObject({ floors: 'G+3', visit_date: '2026-01-12' });
    });

    it('asks nothing of a kept record of today, and still shows its age', async () => {
      // Two hours and a minute read as "2 hours". This is less than a day, so only the date is
      // left to ask about, and the dialog carries that question's own header.
      keptRecord(2 * 60 * 60_000 + 60_000);
      answer({ detail: offline });
      await open();
      await opened();
      expect(await screen.findByText('Filled from the record kept on this device — 2 hours old')).toBeInTheDocument();
      press();
      await answerQuestion("Previous visit's date", 'Save anyway');
      await screen.findByText('Record');
      expect(posts()).toHaveLength(1);
    });

    it('told the session is no longer taken (401), keeps the visit in the outbox and asks for a sign-in', async () => {
      answer({ update: () => jsonResponse(401, { message: 'Unauthenticated.' }) });
      stub.prefs.entries.set('auth_user', JSON.stringify(users.deputy.toJson()));
      // Rendered here and not through `open`, because this test needs a login page to land on.
      renderScreen('/record', <Below />, {
        '/visit-update': <VisitUpdateEditScreen />,
        '/login': <LoginNotice />,
      });
      fireEvent.click(await screen.findByText('Open form'));
      await opened();
      type('Floors', 'G+3');
      save();
      expect(await screen.findByText(/^Login says: /)).toHaveTextContent(
        'Login says: Your session is no longer valid. Please sign in again: the submission waiting in the outbox is sent after you sign in.',
      );
      // The token the portal no longer takes is removed from the device, while the visit stays in
      // the outbox for the same user.
      expect(stub.secure.entries.has('auth_token')).toBe(false);
      expect(toasts().map(({ message }) => message)).not.toContain('Unauthenticated.');
      const [item] = JSON.parse(drafts.drafts.get(OUTBOX_INDEX) ?? '[]');
      // Still "waiting" and not failed: the refusal was about the session, so the visit can go
      // once the user has signed in again.
      expect(item).toMatchObject({ kind: 'revisit', koboId: 17, state: 'waiting', userId: users.deputy.id });
      expect(item.fields).toContainEqual(['floors', 'G+3']);
    });
  });
});

/** Where a sign-out lands, with what the login would say first. */
function LoginNotice() {
  // The function itself is handed to `useState`, so the notice is taken at the first drawing and
  // kept for later ones, instead of being asked for each time.
  const [notice] = useState(takeLoginNotice);
  return (
    <IonPage>
      <p>Login says: {notice ?? 'nothing'}</p>
    </IonPage>
  );
}

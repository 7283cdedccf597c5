/*
 * Tests the building detail sheet from the inside out: the helpers on plain rows, the sheet by
 * itself, the sheet in its modal, and last the modal inside an app with the screens it leads to.
 * The sheet draws the row it is given at once and fetches the full record when it mounts, so a
 * case sets the answer of `stub.fetch` before it renders. Waiting for something from the record,
 * such as the score line or the error, marks the point from which a missing element means
 * anything.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BuildingQuestion } from '../../models/building';
import { deferred } from '../../testing/deferred';
import { jsonResponse, stubDevice } from '../../testing/device_stub';
import { buildingRowOf } from '../../testing/fixtures';
import { renderScreen, renderWithProviders } from '../../testing/render';
import { SHOW_ON_MAP } from '../../ui/device_links';
import { screenArgs } from '../../ui/navigation';
import {
  BuildingDetailModal,
  BuildingDetailSheet,
  groupQuestions,
  infoBadges,
  statusBadges,
} from './building_detail_sheet';

type Json = Record<string, unknown>;

/** A row with none of the fixture's optional fields, so that each case names what it has. */
const bareRow = (json: Json) =>
  buildingRowOf(1, {
    division: null,
    district: null,
    taluka: null,
    construction_year: null,
    visit_date: null,
    first_assessment: null,
    risk_assessment: null,
    compliance: null,
    ...json,
  });

describe('sheet helpers', () => {
  // The badges keep a fixed order, and a null or empty value leaves no gap or bare label behind.
  // The date is shown as the portal wrote it: '01/02/2025' is neither parsed nor turned into
  // another form.
  it.each([
    [
      'all values',
      { division: 'Pune', district: 'Satara', taluka: 'Wai', construction_year: '1998', visit_date: '2025-02-01' },
      ['Division: Pune', 'District: Satara', 'Taluka: Wai', 'Built: 1998', 'Visit Date: 2025-02-01'],
    ],
    [
      'empty and absent values left out',
      { division: 'Pune', district: '', visit_date: '01/02/2025' },
      ['Division: Pune', 'Visit Date: 01/02/2025'],
    ],
    ['nothing', {}, []],
  ])('info badges of %s', (_name, json, badges) => {
    expect(infoBadges(bareRow(json))).toEqual(badges);
  });

  // The two pairs in each case are the text and tone for risk, then for compliance. Both badges
  // are there even without data, as 'N/A' with the tone 'unknown'. A label replaces the text of
  // the raw value, so 'non' with its label reads 'Non Compliant' and is red.
  it.each([
    ['no category fields', {}, ['N/A', 'unknown'], ['N/A', 'unknown']],
    ['medium risk', { risk_assessment: 'medium' }, ['medium', 'orange'], ['N/A', 'unknown']],
    [
      'labels over the raw values',
      { risk_assessment: 'High', risk_label: 'High Risk', compliance: 'non', compliance_label: 'Non Compliant' },
      ['High Risk', 'red'],
      ['Non Compliant', 'red'],
    ],
    [
      'substantial compliance',
      { compliance: 'Substantial Compliant' },
      ['N/A', 'unknown'],
      ['Substantial Compliant', 'green'],
    ],
  ])('the status badges of %s', (_name, json, [riskText, riskTone], [compText, compTone]) => {
    expect(statusBadges(bareRow(json))).toEqual([
      { label: 'Risk', text: riskText, tone: riskTone },
      { label: 'Compliance', text: compText, tone: compTone },
    ]);
  });

  // Builds the questions with the model's own `fromJson`, so blank and absent values take the form
  // the model gives them before they are grouped.
  const questions = (list: [number, string | undefined][]) =>
    list.map(([n, value]) => BuildingQuestion.fromJson({ n, label: `Question ${n}`, value }));
  // Keeps only the numbers, in the order given, so the comparisons cover the order within a group
  // as well as its members.
  const numbers = (qs: readonly BuildingQuestion[]) => qs.map((q) => q.n);

  // Questions up to 16 go to the first group and those from 17 to the second, each in the order
  // received and not sorted: 2, 1, 16 stays so. The second group is all or nothing. With 17 blank
  // and 30 absent it is empty, but a single 'No' at 40 brings in the unanswered 17 and 18 as well.
  // Any text counts as an answer, even 'maybe'.
  it.each([
    [
      'later questions unanswered',
      [
        [2, 'Yes'],
        [17, ''],
        [1, 'No'],
        [30, undefined],
        [16, undefined],
      ],
      [2, 1, 16],
      [],
    ],
    [
      'one later answer',
      [
        [17, ''],
        [3, 'Yes'],
        [40, 'No'],
        [18, undefined],
      ],
      [3],
      [17, 40, 18],
    ],
    ['a later answer of any text', [[20, 'maybe']], [], [20]],
    ['no questions', [], [], []],
  ] as [string, [number, string | undefined][], number[], number[]][])(
    '%s: groups %j and %j',
    (_name, list, first, second) => {
      const groups = groupQuestions(questions(list));
      expect(numbers(groups.first)).toEqual(first);
      expect(numbers(groups.second)).toEqual(second);
    },
  );
});

describe('BuildingDetailSheet', () => {
  const stub = stubDevice({ token: 'tok-7' });

  // The empty taluka and the compliance left null by `bareRow` show what the sheet does with gaps:
  // the first loses its badge, the second reads 'N/A'.
  const row = bareRow({
    kobo_id: 7,
    building_name: 'Sea View Towers',
    division: 'Pune',
    district: 'Satara',
    taluka: '',
    construction_year: '1998',
    risk_assessment: 'medium',
  });

  /** Answers the record of building 7; anything else is not found. */
  function answering(detail: Json | (() => Response | Promise<Response>)) {
    stub.fetch.mockImplementation(async (input: string) => {
      // Any other address gets a 404, so a request for the wrong building ends in the error view
      // instead of passing unnoticed.
      if (input !== 'https://portal.test/api/buildings/7') return jsonResponse(404, {});
      // A function is called only when the request comes in. Being inside an async mock, a
      // rejection it returns reaches the sheet as a failed fetch.
      return typeof detail === 'function' ? detail() : jsonResponse(200, detail);
    });
  }

  const show = () => renderWithProviders(<BuildingDetailSheet row={row} />);

  // The parts of the record, each a region named by its heading, with its questions as a list.
  const sectionTexts = () =>
    screen.queryAllByRole('region').map((section) => ({
      title: within(section).getByRole('heading', { level: 3 }).textContent,
      questions: within(section)
        .getAllByRole('listitem')
        .map((q) => [...q.children].map((c) => c.textContent)),
    }));
  // Within this block the name stands for the two badges on screen, found by role and accessible
  // name, and hides the imported helper. A missing badge throws here, before any comparison.
  const statusBadges = () => [
    screen.getByRole('group', { name: 'Risk' }),
    screen.getByRole('group', { name: 'Compliance' }),
  ];

  it('shows the row at once, then the score and both question groups', async () => {
    // The index starts at 0, so odd question numbers answer 'Yes' and even ones 'No': Q1 is 'Yes'
    // and Q2 is 'No'.
    const first = [...Array(16)].map((_, i) => ({ n: i + 1, label: `Q${i + 1} text`, value: i % 2 ? 'No' : 'Yes' }));
    answering({
      kobo_id: 7,
      // The badges come from the row, not from the record.
      risk_assessment: 'high',
      questions: [
        ...first.slice(0, 2),
        { n: 17, label: 'Sprinklers', value: '' },
        { n: 18, label: 'Hydrants', value: 'No', remark: 'Dry' },
        { n: 19, label: 'Drills' },
        { n: 3, label: 'Late third', value: 'yes' },
      ],
      compliance_score: { yes: '12', total: 47, percent: 26 },
    });
    show();
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Sea View Towers');
    // This must be read before the record arrives. The questions are list items too and would join
    // the three badges afterwards.
    expect(screen.getAllByRole('listitem').map((b) => b.textContent)).toEqual([
      'Division: Pune',
      'District: Satara',
      'Built: 1998',
    ]);
    // The tone is the badge's colour, which its class gives.
    expect(screen.getAllByRole('group')).toEqual(statusBadges());
    expect(statusBadges().map((b) => [b.textContent, b.className])).toEqual([
      ['Riskmedium', 'building-sheet__status-badge tone-orange'],
      ['ComplianceN/A', 'building-sheet__status-badge tone-unknown'],
    ]);
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();

    expect(await screen.findByText('Compliance Score: 12/47 (26%)')).toBeInTheDocument();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // Question 3 came last in the record yet lands in the first part, since the number decides and
    // not the position. Questions 17 and 19 have no answer but are listed as 'N/A', because the
    // 'No' at 18 brings in the whole second part.
    expect(sectionTexts()).toEqual([
      {
        title: 'Fire Safety Assessment — Q1 to Q16',
        questions: [
          ['1.', 'Q1 text', 'Yes'],
          ['2.', 'Q2 text', 'No'],
          ['3.', 'Late third', 'yes'],
        ],
      },
      {
        title: 'Additional Questions — Q17 to Q47',
        questions: [
          ['17.', 'Sprinklers', 'N/A'],
          ['18.', 'Hydrants', 'No'],
          ['19.', 'Drills', 'N/A'],
        ],
      },
    ]);
    // The remark on question 18 is in the record but is not drawn. With no photos in the record,
    // their heading is left out too.
    expect(screen.queryByText('Dry')).toBeNull();
    expect(screen.queryByText('Photos & Documents')).toBeNull();
    // The first index picks the first request, the second its options, which must carry the token
    // the device was set up with.
    expect(stub.fetch.mock.calls[0][1].headers).toMatchObject({ Authorization: 'Bearer tok-7' });
  });

  // The colour depends on the exact spelling: 'Yes' is green and 'No' is red, while 'yes' gets the
  // same grey as other texts and as no answer. The text itself stays as written, except that a
  // blank or absent one reads 'N/A'.
  it.each([
    ['Yes', 'Yes', 'rgb(40, 199, 111)'],
    ['No', 'No', 'rgb(234, 84, 85)'],
    ['yes', 'yes', 'rgb(189, 189, 189)'],
    ['Partly', 'Partly', 'rgb(189, 189, 189)'],
    ['', 'N/A', 'rgb(189, 189, 189)'],
    [undefined, 'N/A', 'rgb(189, 189, 189)'],
  ])('shows the answer %j as "%s" on %s', async (value, text, colour) => {
    answering({ questions: [{ n: 4, label: 'Exits', value }] });
    show();
    await screen.findByText('Exits');
    // The search is limited to the region because the row's badges are list items as well.
    // `getByRole` throws on more than one match, so this also shows that the question is drawn
    // once.
    const question = within(screen.getByRole('region', { name: 'Fire Safety Assessment — Q1 to Q16' })).getByRole(
      'listitem',
    );
    const badge = within(question).getByText(text);
    expect([badge.textContent, badge.style.background]).toEqual([text, colour]);
  });

  it('leaves out the later questions while none of them is answered', async () => {
    // Neither 20 nor 21 has an answer, so the whole second part stays away, heading included. 21
    // also lacks a label, which must not stop the record from being read.
    answering({ questions: [{ n: 1, label: 'Exits', value: 'Yes' }, { n: 20, label: 'Alarm', value: '' }, { n: 21 }] });
    show();
    await screen.findByText('Exits');
    expect(sectionTexts().map((s) => s.title)).toEqual(['Fire Safety Assessment — Q1 to Q16']);
    expect(screen.queryByText('Alarm')).toBeNull();
  });

  // The three cases fail at different stages: the portal refuses, the fetch itself rejects, or a
  // 200 answer holds a record that cannot be parsed. The last is matched by a pattern because the
  // wording of a TypeError belongs to the JavaScript engine.
  it.each([
    ['a failing status', () => jsonResponse(404, {}), 'Could not load questions: Exception: Building not found'],
    [
      'no network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Could not load questions: Exception: No connection to the portal. Check the network and try again.',
    ],
    ['an unreadable record', () => jsonResponse(200, { questions: 5 }), /^Could not load questions: TypeError: /],
  ])('keeps the row and shows %s in place of the record', async (_name, reply, text) => {
    answering(reply);
    show();
    const error = await screen.findByRole('alert');
    if (typeof text === 'string') expect(error.textContent).toBe(text);
    else expect(error.textContent).toMatch(text);
    expect(screen.getByText('Sea View Towers')).toBeInTheDocument();
    // The row does not depend on the request, so its name and badges must outlast the failure.
    expect(statusBadges().map((b) => b.textContent)).toEqual(['Riskmedium', 'ComplianceN/A']);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByText(/Compliance Score/)).toBeNull();
    expect(sectionTexts()).toEqual([]);
    // There is no retry here: closing and opening the sheet again loads again.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('does nothing with an answer that arrives after it closed', async () => {
    const late = deferred<Response>();
    answering(() => late.promise);
    // Set before rendering so that it catches whatever is logged from mount to the late answer,
    // including the warnings React writes to this channel.
    const errors = vi.spyOn(console, 'error');
    const view = show();
    // Unmounting has to wait for the request to be out. Closed any earlier, the sheet might have
    // nothing under way, and the late answer would test nothing.
    await waitFor(() => expect(stub.fetch).toHaveBeenCalledTimes(1));
    view.unmount();
    await act(async () =>
      late.resolve(
        jsonResponse(200, {
          photos: [{ name: 'p1.png', url: 'https://portal.test/media/p1.png', mime: 'image/png' }],
          compliance_score: { yes: 1 },
        }),
      ),
    );
    // Nothing was drawn, so no picture of the record was asked for either.
    expect(stub.fetch).toHaveBeenCalledTimes(1);
    expect(document.body.textContent).not.toContain('Compliance Score');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('BuildingDetailModal', () => {
  const stub = stubDevice({ token: 't' });

  it('opens as a sheet named after the building, scrolling at every height', async () => {
    // This answers every address alike, so the case does not depend on which building id is asked
    // for.
    stub.fetch.mockResolvedValue(jsonResponse(200, { compliance_score: { yes: 3, total: 4, percent: 75 } }));
    const onClosed = vi.fn();
    renderWithProviders(<BuildingDetailModal row={bareRow({ building_name: 'Sea View' })} onClosed={onClosed} />);
    expect(await screen.findByText('Compliance Score: 3/4 (75%)')).toBeInTheDocument();
    const modal = document.querySelector('ion-modal') as HTMLIonModalElement;
    // The first breakpoint of 0 is what lets a sheet modal be dragged down until it closes. The
    // initial height has to be one of the values in the list.
    expect(modal.breakpoints).toEqual([0, 0.4, 0.88, 0.95]);
    expect(modal.initialBreakpoint).toBe(0.88);
    // By default Ionic lets the content of a sheet scroll only at its largest breakpoint. With
    // this off it scrolls at 0.4 and 0.88 too, so the end of a long record can be reached without
    // expanding the sheet first.
    expect(modal.expandToScroll).toBe(false);
    // The label ends up on the dialog element inside the modal's shadow root, not on the host, and
    // may get there after the content is drawn.
    await waitFor(() =>
      expect(modal.shadowRoot?.querySelector('[role="dialog"]')).toHaveAttribute('aria-label', 'Sea View'),
    );

    // `dismiss` resolves once the modal has closed, and `act` lets the resulting React updates
    // finish before the callback is counted.
    await act(async () => {
      await modal.dismiss();
    });
    expect(onClosed).toHaveBeenCalledTimes(1);
  });
});

/** A screen that says what it was opened on. */
function OpenedOn({ path }: { path: '/visit-update' | '/visit-history' }) {
  // The arguments may be absent or lack a building. The text would then read 'undefined' in place
  // of the values, which fails the match instead of crashing the page.
  const args = screenArgs(path);
  const building = args && 'building' in args ? args.building : undefined;
  return (
    <IonPage>
      <p>{`${path} of ${building?.koboId} ${building?.buildingName} in ${building?.district}`}</p>
    </IonPage>
  );
}

describe('the ways on from the sheet', () => {
  // These take the place of the device's own apps, so a tap on the map action is recorded and
  // opens nothing. `showOnMap` resolves like a call that succeeded.
  const apps = { dial: vi.fn(), showOnMap: vi.fn(async () => {}) };
  const stub = stubDevice({ token: 't', platform: () => ({ apps }) });
  const row = bareRow({ kobo_id: 7, building_name: 'Sea View Towers', district: 'Satara' });

  // Sets the answer first, then renders the modal on a page with both target screens registered,
  // and returns the close callback for cases that count it. The fixed address matches the
  // `kobo_id` of `row`.
  function openSheet(record: Json) {
    stub.fetch.mockImplementation(async (input: string) =>
      input === 'https://portal.test/api/buildings/7' ? jsonResponse(200, record) : jsonResponse(404, {}),
    );
    const onClosed = vi.fn();
    renderScreen(
      '/buildings',
      <IonPage>
        <BuildingDetailModal row={row} onClosed={onClosed} />
      </IonPage>,
      { '/visit-update': <OpenedOn path="/visit-update" />, '/visit-history': <OpenedOn path="/visit-history" /> },
    );
    return onClosed;
  }

  it.each([
    ['Visit Updates', '/visit-update'],
    ['Visit History', '/visit-history'],
  ])('"%s" closes the sheet and opens %s on its building', async (action, path) => {
    // The record repeats the name and district of the row, so the expected sentence holds
    // whichever of the two is handed on.
    const onClosed = openSheet({ kobo_id: 7, building_name: 'Sea View Towers', district: 'Satara', questions: [] });
    // The click waits for the record to be on screen. The score line appears even though this
    // record carries no score.
    await screen.findByText(/^Compliance Score/);
    fireEvent.click(screen.getByText(action));
    expect(await screen.findByText(`${path} of 7 Sea View Towers in Satara`)).toBeInTheDocument();
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
  });

  it('opens the visit update on the row while the record cannot be had', async () => {
    // A 200 answer whose questions are not a list, so the record fails on reading and not on the
    // network. The row is then all there is to hand on.
    openSheet({ questions: 5 });
    await screen.findByRole('alert');
    fireEvent.click(screen.getByText('Visit Updates'));
    expect(await screen.findByText('/visit-update of 7 Sea View Towers in Satara')).toBeInTheDocument();
  });

  it('shows the building id with its copy, and the map only for a record with its point', async () => {
    openSheet({ kobo_id: 7, latitude: 18.52, longitude: '73.85', questions: [] });
    expect(await screen.findByText('ID 7')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Copy building ID 7' })).toBeInTheDocument();
    fireEvent.click(await screen.findByText(SHOW_ON_MAP));
    // The longitude came as the text '73.85' and must be passed on as a number. This record has no
    // building name, so the title of the map point comes from the row.
    expect(apps.showOnMap).toHaveBeenCalledWith({ latitude: 18.52, longitude: 73.85 }, 'Sea View Towers');
  });

  it('offers no map for a record without its point', async () => {
    // One coordinate is not a point, so latitude alone must not bring up the action.
    openSheet({ kobo_id: 7, latitude: 18.52, questions: [] });
    // Without this wait the check would pass trivially, as the point can only come from the record
    // and the action cannot show before it.
    await screen.findByText(/^Compliance Score/);
    expect(screen.queryByText(SHOW_ON_MAP)).toBeNull();
  });
});

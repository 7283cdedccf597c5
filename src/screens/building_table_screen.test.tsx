/*
 * Checks the building table in three layers: the pure helpers for paging, columns, badges and
 * question groups, then the whole screen, then the detail sheet by itself. Screen and sheet run
 * against a stubbed fetch that answers by address, so tests compare what is drawn as well as which
 * requests went out. Answers must be set before rendering, because rendering starts requests.
 * Where the moment between request and answer matters, a deferred reply is held back and released
 * by the test.
 */
import { IonApp } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BuildingDetail, BuildingMeta, BuildingQuestion, BuildingRow } from '../models/building';
import { BuildingService } from '../services/building_service';
import { jsonResponse, stubPortal } from '../testing/portal_stub';
import { renderScreen } from '../testing/render';
import {
  answerBadge,
  BuildingDetailSheet,
  BuildingTableScreen,
  categoryStyle,
  groupQuestions,
  hasAttachments,
  infoBadges,
  nextPage,
  pageRange,
  parsePageSize,
  pickerHint,
  previousPage,
  rangeText,
  scopeLabel,
  statusBadge,
  statusBadges,
  tableColumns,
} from './building_table_screen';

type Json = Record<string, unknown>;

/**
 * Arguments run total, current page, last page, page size, and are turned into the portal's
 * snake_case paging block.
 */
const meta = (total: number, currentPage: number, lastPage: number, perPage: number) =>
  BuildingMeta.fromJson({ total, current_page: currentPage, last_page: lastPage, per_page: perPage });

/**
 * The spread comes last, so a case can replace the default id or name as well as add fields.
 */
const rowOf = (json: Json) => BuildingRow.fromJson({ kobo_id: 1, building_name: 'Sea View', ...json });

// ─── Helpers ────────────────────────────────────────────────────────────────────────────────

describe('paging helpers', () => {
  // Page 3 at 25 starts at 2 × 25 + 1 = 51 and is cut off at the total, 57 instead of 75. With a
  // reported size of 20, page 2 starts at 21, so the size in the reply counts and not the one
  // asked for. An undefined neighbour means there is no such page.
  it.each([
    ['page 3 of 57 at 25', meta(57, 3, 3, 25), '51–57 of 57', 2, undefined],
    ['page 1 of 57 at 25', meta(57, 1, 3, 25), '1–25 of 57', undefined, 2],
    ['a middle page', meta(240, 4, 10, 25), '76–100 of 240', 3, 5],
    ['a portal paging by 20 when 25 was asked', meta(57, 2, 3, 20), '21–40 of 57', 1, 3],
    ['a full last page', meta(100, 4, 4, 25), '76–100 of 100', 3, undefined],
    ['nothing found', meta(0, 1, 1, 25), '1–0 of 0', undefined, undefined],
  ])('%s: range "%s", previous %s, next %s', (_name, m, text, previous, next) => {
    expect(rangeText(m)).toBe(text);
    expect(previousPage(m)).toBe(previous);
    expect(nextPage(m)).toBe(next);
  });

  // No rows are passed in: page 7 at 100 runs from 6 × 100 + 1 = 601 to 700.
  it('counts the range from the paging block alone', () => {
    expect(pageRange(meta(1000, 7, 10, 100))).toEqual({ first: 601, last: 700 });
  });

  // Only the four offered sizes are accepted, as exact text. "20" is a number but not on offer,
  // and "50 " would turn into 50 under a plain Number() conversion, so both must give undefined.
  it.each([
    ['10', 10],
    ['25', 25],
    ['50', 50],
    ['100', 100],
    ['20', undefined],
    ['', undefined],
    ['50 ', undefined],
  ])('the page-size picker value "%s" is %s', (value, size) => {
    expect(parsePageSize(value)).toBe(size);
  });
});

describe('scope and columns', () => {
  // The label names the deepest level that is filled in, and the geography columns are the levels
  // below it. A list for one taluka has none, as each row would repeat the same three values.
  it.each([
    ['a division', { division: 'Pune', district: '', taluka: '' }, 'Division: Pune', ['District', 'Taluka']],
    ['a district', { division: 'Pune', district: 'Satara', taluka: '' }, 'District: Satara', ['Taluka']],
    ['a taluka', { division: 'Pune', district: 'Satara', taluka: 'Wai' }, 'Taluka: Wai', []],
  ])('a list of %s is labelled "%s" and shows the geography columns %j', (_name, applied, label, geography) => {
    expect(scopeLabel(applied)).toBe(label);
    // The line breaks inside the last three headers are part of the text and are compared too.
    expect(tableColumns(applied).map((c) => c.header)).toEqual([
      ...geography,
      'Building Name',
      'Year',
      'Visit Date',
      '1st Risk\nAssessment',
      'Final Risk\nAssessment',
      'Compliance\nStatus',
    ]);
  });

  // Builds the columns for a division scope, the one case here that has both District and Taluka
  // cells, and keys the results by column key so a case can pick its cell by name.
  const cells = (json: Json) => {
    const columns = tableColumns({ division: 'Pune', district: '', taluka: '' });
    const row = rowOf(json);
    return Object.fromEntries(columns.map((c) => [c.key, c.cell(row)]));
  };

  it('fills the plain cells from the row, empty where a value is missing', () => {
    const all = cells({ district: 'Satara', taluka: 'Wai', construction_year: '1998', visit_date: '2025-02-01' });
    expect([all.district.text, all.taluka.text, all.name.text, all.year.text, all.visit.text]).toEqual([
      'Satara',
      'Wai',
      'Sea View',
      '1998',
      '2025-02-01',
    ]);
    // Missing plain values become '', not "N/A"; the placeholder belongs to the risk and
    // compliance cells.
    const none = cells({});
    expect([none.district.text, none.taluka.text, none.year.text, none.visit.text]).toEqual(['', '', '', '']);
  });

  // Text and colour come from different fields. A raw "HIGH" labelled "Low Risk" shows the label
  // in the colours of high, and letter case does not matter. An empty label gives "N/A" and does
  // not fall back to the raw value. For the first assessment, absent gives "N/A" while an empty
  // string stays empty.
  it.each([
    ['no risk fields', {}, 'finalRisk', 'N/A', 0xdd000000, 0x00000000],
    [
      'a raw value in capitals beside another label',
      { risk_assessment: 'HIGH', risk_label: 'Low Risk' },
      'finalRisk',
      'Low Risk',
      0xffea5455,
      0xffffe6e6,
    ],
    ['a raw value without label', { risk_assessment: 'medium' }, 'finalRisk', 'medium', 0xffff9f43, 0xfffff3e0],
    ['an empty label', { risk_assessment: 'low', risk_label: '' }, 'finalRisk', 'N/A', 0xff28c76f, 0xffe6f7ec],
    ['an absent first assessment', {}, 'firstRisk', 'N/A', 0xdd000000, 0x00000000],
    ['an empty first assessment', { first_assessment: '' }, 'firstRisk', '', 0xdd000000, 0x00000000],
    ['a first assessment', { first_assessment: 'High' }, 'firstRisk', 'High', 0xffea5455, 0xffffe6e6],
    [
      'a compliance label',
      { compliance: 'Non-Complaint', compliance_label: 'Non Compliant' },
      'compliance',
      'Non Compliant',
      0xffea5455,
      0xffffe6e6,
    ],
    ['no compliance', { compliance_label: '' }, 'compliance', 'N/A', 0xdd000000, 0x00000000],
  ])('%s gives the %s cell "%s"', (_name, json, key, text, fg, bg) => {
    expect(cells(json)[key]).toEqual({ text, fg, bg });
  });

  // Colours are numbers with alpha in the top byte, then red, green and blue. 0xffff9f43 is opaque
  // and becomes #ff9f43; 0xdd000000 has alpha 221 / 255 = 0.867. A background of 0 is fully
  // transparent and is left out of the style.
  it.each([
    ['a category', 0xffff9f43, 0xfffff3e0, { color: '#ff9f43', background: '#fff3e0' }],
    ['an unrecognised category', 0xdd000000, 0x00000000, { color: 'rgba(0, 0, 0, 0.867)' }],
  ])('paints %s', (_name, fg, bg, style) => {
    expect(categoryStyle(fg, bg)).toEqual(style);
  });

  // The same hints are the labels by which the screen tests below find the three pickers, so a
  // change of wording breaks those lookups too. The cast only satisfies the type, as the array
  // holds plain strings.
  it('builds the picker hints from the labels', () => {
    expect(['Division', 'District', 'Taluka'].map((l) => pickerHint(l as 'Division'))).toEqual([
      'All Divisions',
      'All Districts',
      'All Talukas',
    ]);
  });
});

describe('detail sheet helpers', () => {
  // Badges keep a fixed order, and a value is skipped whether it is empty or absent. Dates pass
  // through as the portal wrote them: "01/02/2025" is not reformatted.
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
    expect(infoBadges(rowOf(json))).toEqual(badges);
  });

  // Answers are matched by exact case, unlike the risk values: "yes" keeps its text but gets the
  // neutral grey. Empty and absent answers both read "N/A".
  it.each([
    ['Yes', { text: 'Yes', color: 0xff28c76f }],
    ['No', { text: 'No', color: 0xffea5455 }],
    ['yes', { text: 'yes', color: 0xffbdbdbd }],
    ['Partly', { text: 'Partly', color: 0xffbdbdbd }],
    ['', { text: 'N/A', color: 0xffbdbdbd }],
    [undefined, { text: 'N/A', color: 0xffbdbdbd }],
  ])('the answer %j gives the badge %j', (value, badge) => {
    expect(answerBadge(value)).toEqual(badge);
  });

  // The border is the text colour with its alpha lowered to 0x4d, about 30%: 0xffff9f43 gives
  // 0x4dff9f43. Without a category the badge has its own grey background and border, where the
  // table cell stays transparent.
  it.each([
    ['no risk fields', {}, ['N/A', 0xdd000000, 0xfff5f5f5, 0xffeeeeee]],
    ['medium risk', { risk_assessment: 'medium' }, ['medium', 0xffff9f43, 0xfffff3e0, 0x4dff9f43]],
    [
      'a label over a high value',
      { risk_assessment: 'High', risk_label: 'High Risk' },
      ['High Risk', 0xffea5455, 0xffffe6e6, 0x4dea5455],
    ],
  ])('the risk badge of %s', (_name, json, [text, fg, bg, border]) => {
    // statusBadges returns the risk badge first and compliance second; this test and the next rely
    // on that order.
    const [risk] = statusBadges(rowOf(json));
    expect(risk).toEqual({ label: 'Risk', text, fg, bg, border });
  });

  it('the compliance badge takes the compliance category', () => {
    const [, compliance] = statusBadges(rowOf({ compliance: 'Substantial Compliant' }));
    expect(compliance).toEqual({
      label: 'Compliance',
      text: 'Substantial Compliant',
      fg: 0xff28c76f,
      bg: 0xffe6f7ec,
      border: 0x4d28c76f,
    });
    // The badge turns empty text into "N/A" itself, so a caller may pass '' on.
    expect(statusBadge('Compliance', '', 0xdd000000, 0).text).toBe('N/A');
  });

  // Keeps '' and undefined apart, since the portal may send an empty answer or none, and grouping
  // has to treat both as unanswered.
  const questions = (list: [number, string | undefined][]) =>
    list.map(([n, value]) => BuildingQuestion.fromJson({ n, label: `Question ${n}`, value }));
  const numbers = (qs: readonly BuildingQuestion[]) => qs.map((q) => q.n);

  // Questions up to 16 form the first group, answered or not. The later ones are all or nothing: a
  // single non-empty answer, here "No" to 40, brings back 17 and 18 with it, and without one the
  // group is empty. Order within a group is that of the input, not of the numbers. The cast gives
  // the mixed rows one tuple type.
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

  // The address only has to be non-empty to count as attached, so "u" will do.
  it.each([
    ['nothing attached', {}, false],
    ['a revisit without files', { revisit: { date: '2025-01-01', penal_actions: 'Sealed' } }, false],
    ['a revisit file', { revisit: { upload_file: { name: 'plan.pdf', url: 'u' } } }, true],
    ['a photo', { photos: [{ name: 'a.jpg', url: 'u', mime: 'image/jpeg' }] }, true],
    ['a notice', { notices: [{ name: 'n.pdf', url: 'u' }] }, true],
  ])('%s: attachments %s', (_name, json, expected) => {
    expect(hasAttachments(BuildingDetail.fromJson(json))).toBe(expected);
  });
});

// ─── Components ─────────────────────────────────────────────────────────────────────────────

type Reply = Response | Promise<Response>;

/** A stand-in portal: answers by path, and records every address asked for. */
function portal(fetchMock: ReturnType<typeof vi.fn>, answer: (url: URL) => Reply | undefined) {
  // This array is returned at once and keeps growing as requests come in, so a test reads it when
  // it makes its check. An address is noted before it is answered, which means held-back requests
  // are listed too.
  const asked: string[] = [];
  fetchMock.mockImplementation(async (input: string) => {
    // new URL needs an absolute address. The host is dropped from the log, leaving path and query
    // for the comparisons.
    const url = new URL(input);
    asked.push(url.pathname + url.search);
    // An undefined answer means the test did not expect this address, and it turns into a 404.
    return answer(url) ?? jsonResponse(404, { message: 'Not found' });
  });
  return asked;
}

const geo = (names: string[]) => jsonResponse(200, { data: names });

/**
 * Ids start at 100, so Building 2 has kobo_id 102, the number that shows up in the detail
 * requests. Overrides are spread last and win.
 */
const buildingJson = (n: number, json: Json = {}) => ({
  kobo_id: 100 + n,
  building_name: `Building ${n}`,
  division: 'Pune',
  district: 'Satara',
  taluka: 'Wai',
  construction_year: '1998',
  visit_date: '2025-02-01',
  first_assessment: 'High',
  risk_assessment: 'medium',
  compliance: 'Partial Compliant',
  ...json,
});

const listAnswer = (rows: Json[], m: Json) => jsonResponse(200, { data: rows, meta: m });

/** A reply held back until the test lets it go. */
function deferred() {
  // The empty function is there so that release has a value for the type checker. The Promise
  // constructor runs its callback synchronously, so the real resolver is in place before the pair
  // is returned.
  let release: (r: Response) => void = () => {};
  const promise = new Promise<Response>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

describe('BuildingTableScreen', () => {
  const stub = stubPortal({ token: 't' });

  // Pickers are native selects found by their hint. The lookup throws when the label is missing,
  // so a renamed hint fails right here.
  const picker = (hint: string) => screen.getByLabelText(hint) as HTMLSelectElement;
  // Hidden options are left out, so the list holds just what a user can choose.
  const options = (hint: string) => [...picker(hint).options].filter((o) => !o.hidden).map((o) => o.value);
  // A select cannot take a value it has no option for; it would end up as ''. Tests therefore wait
  // for the options to load before choosing.
  const choose = (hint: string, value: string) => fireEvent.change(picker(hint), { target: { value } });
  const press = (text: string) => fireEvent.click(screen.getByText(text));
  // The question mark keeps detail requests such as /api/buildings/102 out of the list requests.
  const listRequests = (asked: string[]) => asked.filter((a) => a.startsWith('/api/buildings?'));
  // The message is read as a property of the ion-toast element, not from its text.
  const toasts = () => [...document.querySelectorAll('ion-toast')].map((t) => t.message);
  const headers = () => [...document.querySelectorAll('.building-table__header')].map((h) => h.textContent);
  const bodyRows = () =>
    [...document.querySelectorAll('.building-table__row')].map((r) =>
      [...r.querySelectorAll('td')].map((c) => c.textContent),
    );

  const open = () => renderScreen('/buildings', <BuildingTableScreen />);

  /** Two divisions: Pune with two districts, Satara with two talukas. */
  function twoDivisions(
    list: (url: URL) => Reply = () => listAnswer([], { total: 0 }),
    detail: (id: string) => Reply | undefined = () => undefined,
  ) {
    // Districts depend on the division asked for and talukas on the district, so a request with
    // the wrong parent gives visibly different options. By default the list is empty and detail
    // requests end in a 404.
    return portal(stub.fetch, (url) => {
      const type = url.searchParams.get('type');
      if (type === 'divisions') return geo(['Pune', 'Nashik']);
      if (type === 'districts')
        return geo(url.searchParams.get('division') === 'Pune' ? ['Satara', 'Kolhapur'] : ['Jalgaon']);
      if (type === 'talukas') return geo(url.searchParams.get('district') === 'Satara' ? ['Wai', 'Karad'] : ['Kagal']);
      if (url.pathname === '/api/buildings') return list(url);
      // The pattern takes an all-digit id at the end of the path; anything else leaves id
      // undefined and falls through to the 404.
      const id = /^\/api\/buildings\/(\d+)$/.exec(url.pathname)?.[1];
      return id === undefined ? undefined : detail(id);
    });
  }

  it('asks for a division first and shows the prompt', async () => {
    const asked = twoDivisions();
    open();
    expect(await screen.findByText('Tabular Building Data')).toBeInTheDocument();
    await waitFor(() => expect(options('All Divisions')).toEqual(['Pune', 'Nashik']));
    // textContent is compared directly because text queries collapse white space and would not
    // notice the line break.
    expect(screen.getByText(/Select a Division and tap Apply/).textContent).toBe(
      'Select a Division and tap Apply\nto view building data.',
    );
    expect(picker('All Divisions').value).toBe('');
    // A lower picker stays disabled until the level above it has a value.
    expect(picker('All Districts').disabled).toBe(true);
    expect(picker('All Talukas').disabled).toBe(true);

    // Apply without a division must stop at the message. The log below holds a single request, the
    // one for divisions, so neither a list nor districts were asked for.
    press('Apply');
    await waitFor(() => expect(toasts()).toEqual(['Please select a Division first.']));
    expect(listRequests(asked)).toEqual([]);
    expect(asked).toEqual(['/api/geo?type=divisions']);
  });

  it('preselects a single division with its districts, lists it at once, and again after Reset', async () => {
    const asked = portal(stub.fetch, (url) => {
      const type = url.searchParams.get('type');
      if (type === 'divisions') return geo(['Pune']);
      if (type === 'districts') return geo(['Satara', 'Kolhapur']);
      if (url.pathname === '/api/buildings') {
        return listAnswer([buildingJson(1)], { total: 1, current_page: 1, last_page: 1, per_page: 25 });
      }
      return undefined;
    });
    open();
    // No choice was made: with one division on offer the screen selects it and loads its districts
    // by itself. The district stays open, so the taluka picker is still disabled.
    await waitFor(() => expect(options('All Districts')).toEqual(['Satara', 'Kolhapur']));
    expect(picker('All Divisions').value).toBe('Pune');
    expect(picker('All Districts').disabled).toBe(false);
    expect(picker('All Districts').value).toBe('');
    expect(picker('All Talukas').disabled).toBe(true);

    press('Apply');
    expect(await screen.findByText('Division: Pune')).toBeInTheDocument();
    expect(listRequests(asked)).toEqual(['/api/buildings?page=1&per_page=25&division=Pune']);

    // Reset has to drop the chosen district and the table but keep the only division selected, as
    // there is nothing else to pick.
    choose('All Districts', 'Kolhapur');
    press('Reset');
    expect(await screen.findByText(/Select a Division and tap Apply/)).toBeInTheDocument();
    expect(picker('All Divisions').value).toBe('Pune');
    await waitFor(() => expect(options('All Districts')).toEqual(['Satara', 'Kolhapur']));
    expect(picker('All Districts').value).toBe('');
    // The two equal addresses show that Reset loads the districts again rather than reusing the
    // first answer.
    expect(asked.filter((a) => a.includes('type=districts'))).toEqual([
      '/api/geo?type=districts&division=Pune',
      '/api/geo?type=districts&division=Pune',
    ]);
  });

  it('loads each level when the one above is chosen and clears the levels below on a change', async () => {
    // The second district list is held back so the test can look at the pickers after the old
    // choice is gone and before new options arrive.
    const nashikDistricts = deferred();
    const asked = portal(stub.fetch, (url) => {
      const type = url.searchParams.get('type');
      if (type === 'divisions') return geo(['Pune', 'Nashik']);
      if (type === 'districts')
        return url.searchParams.get('division') === 'Pune' ? geo(['Satara']) : nashikDistricts.promise;
      if (type === 'talukas') return geo(['Wai', 'Karad']);
      return undefined;
    });
    open();
    await waitFor(() => expect(options('All Divisions')).toEqual(['Pune', 'Nashik']));
    choose('All Divisions', 'Pune');
    await waitFor(() => expect(options('All Districts')).toEqual(['Satara']));
    choose('All Districts', 'Satara');
    await waitFor(() => expect(options('All Talukas')).toEqual(['Wai', 'Karad']));
    choose('All Talukas', 'Karad');
    expect(picker('All Talukas').value).toBe('Karad');

    // These checks run without waiting: the levels below must be empty as soon as the division
    // changes. Otherwise a district of Pune could be applied together with Nashik while its list
    // is loading.
    choose('All Divisions', 'Nashik');
    expect(picker('All Districts').value).toBe('');
    expect(options('All Districts')).toEqual([]);
    expect(picker('All Talukas').disabled).toBe(true);
    expect(picker('All Talukas').value).toBe('');
    expect(options('All Talukas')).toEqual([]);

    // Released inside act so that the state updates set off by the answer are done before the next
    // check.
    await act(async () => nashikDistricts.release(geo(['Jalgaon', 'Dhule'])));
    await waitFor(() => expect(options('All Districts')).toEqual(['Jalgaon', 'Dhule']));
    // There is no taluka request for Nashik, because no district has been chosen under it yet.
    expect(asked).toEqual([
      '/api/geo?type=divisions',
      '/api/geo?type=districts&division=Pune',
      '/api/geo?type=talukas&district=Satara',
      '/api/geo?type=districts&division=Nashik',
    ]);
  });

  it('shows a progress indicator while a page loads, then the table', async () => {
    // While this reply is pending the progress indicator must be shown and the grid absent; once
    // it is released the two change places.
    const page = deferred();
    twoDivisions(() => page.promise);
    open();
    await waitFor(() => expect(options('All Divisions')).toHaveLength(2));
    choose('All Divisions', 'Pune');
    press('Apply');
    expect(await screen.findByLabelText('Loading')).toBeInTheDocument();
    expect(document.querySelector('.building-table__grid')).toBeNull();
    await act(async () => page.release(listAnswer([buildingJson(1)], { total: 1 })));
    await waitFor(() => expect(bodyRows()).toHaveLength(1));
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  // Failures are functions, so each request gets a fresh Response or rejection. The expected texts
  // show that the error is printed with its type in front, "Exception:" for a status and
  // "TypeError:" for a lost network.
  it.each([
    ['a failing status', () => jsonResponse(500, { message: 'boom' }), 'Exception: Failed to load buildings (500)'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'TypeError: Failed to fetch'],
  ])('shows %s with a Retry that asks for page 1 again', async (_name, failure, text) => {
    // Read when a request arrives, so switching it later changes the answer to the Retry without a
    // new stub.
    let failing = true;
    const asked = twoDivisions(() =>
      failing ? failure() : listAnswer([buildingJson(1)], { total: 1, current_page: 1, last_page: 1 }),
    );
    open();
    await waitFor(() => expect(options('All Divisions')).toHaveLength(2));
    choose('All Divisions', 'Nashik');
    press('Apply');
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // toHaveTextContent accepts a partial match, so the exact text is compared as well.
    expect(screen.getByRole('alert').textContent).toBe(text);

    failing = false;
    press('Retry');
    await waitFor(() => expect(bodyRows()).toHaveLength(1));
    expect(screen.queryByRole('alert')).toBeNull();
    // Retry repeats the same request, with the same filter, page and page size.
    expect(listRequests(asked)).toEqual([
      '/api/buildings?page=1&per_page=25&division=Nashik',
      '/api/buildings?page=1&per_page=25&division=Nashik',
    ]);
  });

  it('says so when no building matches', async () => {
    // An empty result replaces both the grid and the paging footer with one message, so a range
    // such as "1–0 of 0" does not appear.
    twoDivisions(() => listAnswer([], { total: 0 }));
    open();
    await waitFor(() => expect(options('All Divisions')).toHaveLength(2));
    choose('All Divisions', 'Pune');
    press('Apply');
    expect(await screen.findByText('No buildings found for the selected filters.')).toBeInTheDocument();
    expect(document.querySelector('.building-table__grid')).toBeNull();
    expect(document.querySelector('.building-table__footer')).toBeNull();
  });

  it('lists the rows of the applied filters with their scope and hides the columns they fix', async () => {
    // The second building covers both kinds of missing risk: an empty first assessment stays
    // blank, while a null final risk reads "N/A".
    const rows = [
      buildingJson(1),
      buildingJson(2, { first_assessment: '', risk_assessment: null, compliance: 'Substantial Compliant' }),
    ];
    // The same rows are returned whatever the filters are, so the columns that vanish below do so
    // because of the applied scope and not because of the data.
    const asked = twoDivisions(() => listAnswer(rows, { total: 42, current_page: 1, last_page: 2, per_page: 25 }));
    open();
    await waitFor(() => expect(options('All Divisions')).toHaveLength(2));
    choose('All Divisions', 'Pune');
    press('Apply');
    await screen.findByText('Division: Pune');
    expect(screen.getByText('42 buildings')).toBeInTheDocument();
    expect(headers()).toEqual([
      'District',
      'Taluka',
      'Building Name',
      'Year',
      'Visit Date',
      '1st Risk\nAssessment',
      'Final Risk\nAssessment',
      'Compliance\nStatus',
    ]);
    expect(bodyRows()).toEqual([
      ['Satara', 'Wai', 'Building 1', '1998', '2025-02-01', 'High', 'medium', 'Partial Compliant'],
      ['Satara', 'Wai', 'Building 2', '1998', '2025-02-01', '', 'N/A', 'Substantial Compliant'],
    ]);
    const [first, second] = [...document.querySelectorAll('.building-table__row')];
    // Striping starts with the second row, the one with index 1.
    expect(second).toHaveClass('building-table__row--odd');
    expect(first).not.toHaveClass('building-table__row--odd');
    // Index 6 holds while District and Taluka are shown: two geography cells, then name, year,
    // visit date and first assessment come before the final risk.
    const finalRisk = (r: Element) => r.querySelectorAll('td')[6] as HTMLElement;
    // The browser form of the medium colours: 0xfff3e0 is 255, 243, 224 and 0xff9f43 is 255, 159,
    // 67. The row without a risk gets no inline background at all.
    expect(finalRisk(first).style.background).toBe('rgb(255, 243, 224)');
    expect(finalRisk(first).style.color).toBe('rgb(255, 159, 67)');
    expect(finalRisk(second).style.background).toBe('');

    // Each narrower scope removes one more leading column, since its value is the same for the
    // whole list and already stands in the scope line.
    choose('All Districts', 'Satara');
    press('Apply');
    await screen.findByText('District: Satara');
    expect(headers().slice(0, 2)).toEqual(['Taluka', 'Building Name']);

    // The talukas load after the district was chosen, so they must be there before one can be
    // picked.
    await waitFor(() => expect(options('All Talukas')).toEqual(['Wai', 'Karad']));
    choose('All Talukas', 'Wai');
    press('Apply');
    await screen.findByText('Taluka: Wai');
    expect(headers()[0]).toBe('Building Name');
    expect(bodyRows()[0].slice(0, 2)).toEqual(['Building 1', '1998']);
    expect(listRequests(asked)).toEqual([
      '/api/buildings?page=1&per_page=25&division=Pune',
      '/api/buildings?page=1&per_page=25&division=Pune&district=Satara',
      '/api/buildings?page=1&per_page=25&division=Pune&district=Satara&taluka=Wai',
    ]);
  });

  it('pages with the buttons and starts again at page 1 when the page size changes', async () => {
    // Works out real pages of 57 buildings from the query. At 25 a page there are ceil(57 / 25) =
    // 3, and page 3 holds min(25, 57 - 50) = 7 rows; at 50 there are 2. The reply echoes the page
    // asked for, which is what the footer then shows.
    const asked = twoDivisions((url) => {
      const page = Number(url.searchParams.get('page'));
      const perPage = Number(url.searchParams.get('per_page'));
      const lastPage = Math.ceil(57 / perPage);
      const count = Math.min(perPage, 57 - (page - 1) * perPage);
      const rows = Array.from({ length: count }, (_, i) => buildingJson((page - 1) * perPage + i + 1));
      return listAnswer(rows, { total: 57, current_page: page, last_page: lastPage, per_page: perPage });
    });
    // Queried again on each use, so a button replaced by a new render is not held on to.
    const previous = () => document.querySelector('.building-table__previous') as HTMLIonButtonElement;
    const next = () => document.querySelector('.building-table__next') as HTMLIonButtonElement;
    // The disabled flags are turned round, so true means the button can be used.
    const footer = () => ({
      range: document.querySelector('.building-table__range')?.textContent,
      page: document.querySelector('.building-table__page')?.textContent,
      previous: !previous().disabled,
      next: !next().disabled,
    });
    open();
    await waitFor(() => expect(options('All Divisions')).toHaveLength(2));
    choose('All Divisions', 'Pune');
    press('Apply');
    await waitFor(() => expect(bodyRows()).toHaveLength(25));
    expect(footer()).toEqual({ range: '1–25 of 57', page: '1', previous: false, next: true });

    fireEvent.click(next());
    await waitFor(() => expect(footer().page).toBe('2'));
    fireEvent.click(next());
    // The last page must switch off Next, as page 3 of 3 has no successor, and its range ends at
    // the total.
    await waitFor(() => expect(footer()).toEqual({ range: '51–57 of 57', page: '3', previous: true, next: false }));
    expect(bodyRows()).toHaveLength(7);

    fireEvent.click(previous());
    await waitFor(() => expect(footer()).toEqual({ range: '26–50 of 57', page: '2', previous: true, next: true }));

    const size = screen.getByLabelText('Rows per page') as HTMLSelectElement;
    expect([...size.options].map((o) => o.value)).toEqual(['10', '25', '50', '100']);
    expect(size.value).toBe('25');
    // The size is changed while page 2 is open. Keeping the page number would show rows 51–57 at
    // the new size, so the list goes back to page 1, as the last request below confirms.
    fireEvent.change(size, { target: { value: '50' } });
    await waitFor(() => expect(footer()).toEqual({ range: '1–50 of 57', page: '1', previous: false, next: true }));
    expect(size.value).toBe('50');
    expect(listRequests(asked)).toEqual([
      '/api/buildings?page=1&per_page=25&division=Pune',
      '/api/buildings?page=2&per_page=25&division=Pune',
      '/api/buildings?page=3&per_page=25&division=Pune',
      '/api/buildings?page=2&per_page=25&division=Pune',
      '/api/buildings?page=1&per_page=50&division=Pune',
    ]);
  });

  it('pages with the filters as they stand, not as they were applied', async () => {
    // The reply claims 10 rows a page although 25 were asked for. The request for page 2 still
    // says per_page=25, so the size sent follows the picker and not the reply.
    const asked = twoDivisions((url) =>
      listAnswer([buildingJson(1)], {
        total: 30,
        current_page: Number(url.searchParams.get('page')),
        last_page: 3,
        per_page: 10,
      }),
    );
    open();
    await waitFor(() => expect(options('All Divisions')).toHaveLength(2));
    choose('All Divisions', 'Pune');
    press('Apply');
    await screen.findByText('Division: Pune');
    await waitFor(() => expect(options('All Districts')).toEqual(['Satara', 'Kolhapur']));
    // The district is chosen but Apply is not pressed. Next sends it all the same, and the scope
    // line moves to the district with the new page.
    choose('All Districts', 'Kolhapur');
    fireEvent.click(document.querySelector('.building-table__next')!);
    await screen.findByText('District: Kolhapur');
    expect(listRequests(asked)[1]).toBe('/api/buildings?page=2&per_page=25&division=Pune&district=Kolhapur');
  });

  it('opens the detail sheet of a tapped row', async () => {
    // Building 2 alone has a record here. Asking for any other id would give a 404 and no score.
    const asked = twoDivisions(
      () => listAnswer([buildingJson(1), buildingJson(2)], { total: 2 }),
      (id) =>
        id === '102'
          ? jsonResponse(200, { ...buildingJson(2), compliance_score: { yes: 30, total: 47, percent: 64 } })
          : undefined,
    );
    open();
    await waitFor(() => expect(options('All Divisions')).toHaveLength(2));
    choose('All Divisions', 'Pune');
    press('Apply');
    await waitFor(() => expect(bodyRows()).toHaveLength(2));
    fireEvent.click(screen.getByText('Building 2'));
    const sheet = await waitFor(() => {
      const modal = document.querySelector('ion-modal.building-sheet');
      expect(modal?.querySelector('.building-sheet__name')).not.toBeNull();
      return modal as HTMLIonModalElement;
    });
    // The sheet opens at 0.88 of the height, which has to be one of its breakpoints; the 0 lets it
    // be dragged shut.
    expect(sheet.breakpoints).toEqual([0, 0.4, 0.88, 0.95]);
    expect(sheet.initialBreakpoint).toBe(0.88);
    expect(within(sheet).getByRole('heading', { level: 2 })).toHaveTextContent('Building 2');
    // The score line joins yes, total and percent from the record, so it can appear only after the
    // detail request was answered.
    expect(await within(sheet).findByText('Compliance Score: 30/47 (64%)')).toBeInTheDocument();
    expect(asked.filter((a) => a.startsWith('/api/buildings/'))).toEqual(['/api/buildings/102']);
  });

  it('drops the late answer of a sheet that was closed while loading', async () => {
    // Holds back the record of Building 1, so that it can arrive after another building's sheet
    // has been opened.
    const late = deferred();
    twoDivisions(
      () => listAnswer([buildingJson(1), buildingJson(2)], { total: 2 }),
      (id) =>
        id === '101'
          ? late.promise
          : jsonResponse(200, { ...buildingJson(2), compliance_score: { yes: 2, total: 2, percent: 100 } }),
    );
    // The spy lets messages through and counts them, so an error logged while a late answer is
    // handled fails the test.
    const errors = vi.spyOn(console, 'error');
    open();
    await waitFor(() => expect(options('All Divisions')).toHaveLength(2));
    choose('All Divisions', 'Pune');
    press('Apply');
    await waitFor(() => expect(bodyRows()).toHaveLength(2));

    // Looked up on each call, because the sheet is closed and opened again during the test.
    const sheet = () => document.querySelector('ion-modal.building-sheet') as HTMLIonModalElement;
    fireEvent.click(screen.getByText('Building 1'));
    await waitFor(() => expect(sheet().querySelector('.building-sheet__name')).toHaveTextContent('Building 1'));
    await act(async () => {
      await sheet().dismiss();
    });
    // The first sheet's content has to be gone before the next row is tapped, or the checks below
    // might read the old one.
    await waitFor(() => expect(sheet().querySelector('.building-sheet__name')).toBeNull());

    fireEvent.click(screen.getByText('Building 2'));
    expect(await within(sheet()).findByText('Compliance Score: 2/2 (100%)')).toBeInTheDocument();
    // The late record would read 9/9. It comes in once Building 2 is fully drawn, so an answer not
    // tied to its own sheet would overwrite 2/2 here.
    await act(async () =>
      late.release(jsonResponse(200, { ...buildingJson(1), compliance_score: { yes: 9, total: 9 } })),
    );
    expect(within(sheet()).queryByText(/9\/9/)).toBeNull();
    expect(sheet().querySelector('.building-sheet__name')).toHaveTextContent('Building 2');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('BuildingDetailSheet', () => {
  // The token is checked again further down as the bearer header on the record request and on
  // image requests.
  const stub = stubPortal({ token: 'tok-7' });

  // The empty taluka must leave no info badge, and without a compliance value the second status
  // badge reads "N/A".
  const row = rowOf({
    kobo_id: 7,
    building_name: 'Sea View Towers',
    division: 'Pune',
    district: 'Satara',
    taluka: '',
    construction_year: '1998',
    risk_assessment: 'medium',
  });

  const media = (name: string, mime?: string, date?: string) => ({
    name,
    url: `https://portal.test/media/${name}`,
    mime,
    date,
  });

  /** Answers the record for building 7, and images with a picture or the given status. */
  function answering(detail: Json | (() => Reply), imageStatus = 200) {
    // The record is matched by its full address, so asking for a different id ends in the 404. The
    // image status applies to files alone, which lets a picture fail while the record loads.
    stub.fetch.mockImplementation(async (input: string) => {
      if (input === 'https://portal.test/api/buildings/7') {
        // A function is called per request and may hold back or reject its reply; a plain object
        // is always sent with status 200.
        return typeof detail === 'function' ? detail() : jsonResponse(200, detail);
      }
      if (input.startsWith('https://portal.test/media/')) {
        return new Response(new Uint8Array([137, 80, 78, 71]), {
          status: imageStatus,
          headers: { 'Content-Type': 'image/png' },
        });
      }
      return jsonResponse(404, {});
    });
  }

  // Renders the sheet without the table or a router around it, with a real service, so requests
  // still go through the stubbed fetch.
  const show = () =>
    render(
      <IonApp>
        <BuildingDetailSheet row={row} service={new BuildingService()} />
      </IonApp>,
    );

  // Takes the text of each direct child of a question, so an extra element such as a remark would
  // show up as a fourth entry.
  const sectionTexts = () =>
    [...document.querySelectorAll('.building-sheet__section')].map((section) => ({
      title: section.querySelector('h3')?.textContent,
      questions: [...section.querySelectorAll('.building-sheet__question')].map((q) =>
        [...q.children].map((c) => c.textContent),
      ),
    }));

  it('shows the row at once, then the score and both question groups', async () => {
    // Answers alternate by index, so question 1 is "Yes" and question 2 is "No".
    const first = [...Array(16)].map((_, i) => ({ n: i + 1, label: `Q${i + 1} text`, value: i % 2 ? 'No' : 'Yes' }));
    // The score has its yes count as text, "12", and must still be shown as 12/47. Question 3 is
    // sent last, after 17 to 19, to show that grouping goes by number.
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
    expect(screen.getByText('Sea View Towers')).toBeInTheDocument();
    // Checked before the record arrives: name and badges come from the row the sheet was given, so
    // they appear at once.
    expect([...document.querySelectorAll('.building-sheet__info-badge')].map((b) => b.textContent)).toEqual([
      'Division: Pune',
      'District: Satara',
      'Built: 1998',
    ]);
    const status = [...document.querySelectorAll('.building-sheet__status-badge')].map((b) => b.textContent);
    // Label and value are separate elements whose texts run together here, hence "Riskmedium". The
    // record says high, but the row's medium is what counts.
    expect(status).toEqual(['Riskmedium', 'ComplianceN/A']);
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();

    expect(await screen.findByText('Compliance Score: 12/47 (26%)')).toBeInTheDocument();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // Hydrants has an answer, so the unanswered 17 and 19 are shown with it as "N/A". The headings
    // name fixed ranges: Q17 to Q47 stands there although three later questions were sent.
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
    // The remark sent with question 18 is not displayed.
    expect(screen.queryByText('Dry')).toBeNull();
    // Takes the first element with that exact text and reads its inline colour: 0x28c76f is 40,
    // 199, 111, and the lower-case "yes" gets the neutral 0xbdbdbd, 189 three times.
    const badge = (text: string) => screen.getAllByText(text)[0].style.background;
    expect(badge('Yes')).toBe('rgb(40, 199, 111)');
    expect(badge('yes')).toBe('rgb(189, 189, 189)');
    expect(screen.queryByText('Photos & Documents')).toBeNull();
    // The record is the first request made, and it has to carry the token.
    expect(stub.fetch.mock.calls[0][1].headers).toMatchObject({ Authorization: 'Bearer tok-7' });
  });

  it('leaves out the later questions while none of them is answered', async () => {
    // Question 20 has an empty answer and 21 none at all; both count as unanswered, so the second
    // section and its heading are left out.
    answering({ questions: [{ n: 1, label: 'Exits', value: 'Yes' }, { n: 20, label: 'Alarm', value: '' }, { n: 21 }] });
    show();
    await screen.findByText('Exits');
    expect(sectionTexts().map((s) => s.title)).toEqual(['Fire Safety Assessment — Q1 to Q16']);
    expect(screen.queryByText('Alarm')).toBeNull();
  });

  it('shows the revisit files, the photo evidence and the notice tiles', async () => {
    // The files mix images and PDFs in each group, and one notice has no MIME type, so "PDF" must
    // be recognised from the name Notice-1.PDF. The empty date of seal.jpg must not leave a blank
    // span.
    answering({
      revisit: {
        date: '2025-03-01',
        front_elev: media('front.jpg', 'image/jpeg'),
        building_plan_doc: media('plan.pdf', 'application/pdf'),
      },
      photos: [media('p1.png', 'image/png'), media('scan.pdf', 'application/pdf'), media('p3.jpg', 'image/jpeg')],
      notices: [media('Notice-1.PDF', undefined, '2025-01-10'), media('seal.jpg', 'image/jpeg', '')],
    });
    show();
    expect(await screen.findByText('Photos & Documents')).toBeInTheDocument();
    expect([...document.querySelectorAll('.building-sheet__thumb-label')].map((l) => l.textContent)).toEqual([
      'Front Elevation',
      'Building Plan / Completion Certificate',
    ]);
    expect(screen.getByText('Photo Evidence (3)')).toBeInTheDocument();
    expect(screen.getByText('Notices & Documents (2)')).toBeInTheDocument();
    // Looks for a button both around and inside the tile, so neither way of making a notice
    // tappable would pass.
    const tiles = [...document.querySelectorAll('.building-sheet__notice')].map((tile) => ({
      icon: tile.querySelector('[role="img"]')?.getAttribute('aria-label'),
      text: [...tile.querySelectorAll('span')].map((s) => s.textContent),
      button: tile.closest('button') !== null || tile.querySelector('button') !== null,
    }));
    expect(tiles).toEqual([
      { icon: 'PDF', text: ['Notice-1.PDF', '2025-01-10'], button: false },
      { icon: 'File', text: ['seal.jpg'], button: false },
    ]);

    // Image items are tappable squares; the PDF items are inert file boxes.
    const imageButtons = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    await waitFor(() => expect(document.querySelectorAll('.building-sheet__thumb img')).toHaveLength(3));
    expect(imageButtons()).toEqual(['front.jpg', 'p1.png', 'p3.jpg']);
    // Matching on div leaves out buttons that carry the same class. The two boxes are plan.pdf and
    // scan.pdf; the PDF notice is a tile and not a thumbnail.
    const boxes = [...document.querySelectorAll('div.building-sheet__thumb--file')];
    expect(boxes.map((b) => b.querySelector('[role="img"]')?.getAttribute('aria-label'))).toEqual(['PDF', 'PDF']);

    // The record request went through the same stub, so it is filtered out before the image
    // addresses are compared.
    const images = stub.fetch.mock.calls.filter(([u]) => String(u).includes('/media/'));
    expect(images.map(([u]) => u).sort()).toEqual([
      'https://portal.test/media/front.jpg',
      'https://portal.test/media/p1.png',
      'https://portal.test/media/p3.jpg',
    ]);
    for (const [, init] of images) expect(init.headers).toEqual({ Authorization: 'Bearer tok-7' });
  });

  it('shows the file box for an image that fails and still opens the full-screen view', async () => {
    answering({ photos: [media('gone.jpg', 'image/jpeg')] }, 404);
    show();
    const thumb = await screen.findByRole('button', { name: 'gone.jpg' });
    // The button is present before the picture has failed, so the test waits for the icon that
    // takes the spinner's place.
    await waitFor(() => expect(within(thumb).getByRole('img')).toHaveAttribute('aria-label', 'File'));
    expect(thumb.querySelector('img')).toBeNull();
    fireEvent.click(thumb);
    await waitFor(() =>
      expect(document.querySelector<HTMLIonModalElement>('ion-modal.full-screen-image')?.isOpen).toBe(true),
    );
  });

  // The third reply is valid JSON with a number where a list belongs, so it fails while being read
  // and not while being fetched. Its message is worded by the JavaScript engine, so a pattern
  // checks the beginning alone.
  it.each([
    ['a failing status', () => jsonResponse(404, {}), 'Could not load questions: Exception: Building not found'],
    [
      'no network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Could not load questions: TypeError: Failed to fetch',
    ],
    ['an unreadable record', () => jsonResponse(200, { questions: 5 }), /^Could not load questions: TypeError: /],
  ])('keeps the row and shows %s in place of the record', async (_name, reply, text) => {
    answering(reply);
    show();
    const error = await screen.findByRole('alert');
    if (typeof text === 'string') expect(error.textContent).toBe(text);
    else expect(error.textContent).toMatch(text);
    // A failed record must not take the row's data with it: name and both status badges stay,
    // while score, sections and the progress indicator are absent.
    expect(screen.getByText('Sea View Towers')).toBeInTheDocument();
    expect(document.querySelectorAll('.building-sheet__status-badge')).toHaveLength(2);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByText(/Compliance Score/)).toBeNull();
    expect(document.querySelector('.building-sheet__section')).toBeNull();
  });

  it('does nothing with an answer that arrives after it closed', async () => {
    const late = deferred();
    answering(() => late.promise);
    const errors = vi.spyOn(console, 'error');
    const view = show();
    // The request has to be on its way before the sheet is removed, or there would be no late
    // answer to test.
    await waitFor(() => expect(stub.fetch).toHaveBeenCalledTimes(1));
    view.unmount();
    // The late record contains a photo on purpose: drawing it would trigger a second fetch, which
    // the call count below would reveal.
    await act(async () =>
      late.release(jsonResponse(200, { photos: [media('p1.png', 'image/png')], compliance_score: { yes: 1 } })),
    );
    // Nothing was drawn, so no picture of the record was asked for either.
    expect(stub.fetch).toHaveBeenCalledTimes(1);
    // The whole page is searched because the sheet is gone and there is no container left to look
    // in.
    expect(document.body.textContent).not.toContain('Compliance Score');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

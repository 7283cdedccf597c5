/*
 * Renders RecordView against a stubbed portal and checks what a reader of the record would see,
 * along with the requests that were sent. Each test first sets the portal's answers, then renders,
 * then waits for a region that exists only once the record has arrived; after that wait most
 * checks can be made directly. Cards are found by their accessible region names, so renaming a
 * card's title breaks these tests. The score and answer tables also pin down the rules behind the
 * cards, including their colours.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { BuildingRow } from '../../models/building';
import { fetchedUrls, jsonResponse, stubDevice } from '../../testing/device_stub';
import { buildingRowOf } from '../../testing/fixtures';
import { renderWithProviders } from '../../testing/render';
import { answerPortal, detailJson, media, NO_CONNECTION_TEXT, offline } from '../../testing/search_portal';
import { SHOW_ON_MAP } from '../../ui/device_links';
import { RecordView } from './record_view';
import { scoreBand } from './rules';

/**
 * The device's apps are replaced by mocks that resolve at once, so a tap on a number or on the map
 * button can be checked without leaving the test.
 */
const apps = { dial: vi.fn(async () => {}), showOnMap: vi.fn(async () => {}) };
const stub = stubDevice({ token: 't', platform: () => ({ apps }) });

/**
 * Returns the onBack mock so that a test can check the way back; tests that don't need it ignore
 * the result.
 */
function renderRecord(row: BuildingRow = buildingRowOf(1)) {
  const onBack = vi.fn();
  renderWithProviders(<RecordView row={row} onBack={onBack} />);
  return onBack;
}

/**
 * getByRole throws when the card is missing, so checks that a card is absent use queryByRole
 * directly.
 */
const section = (name: string) => screen.getByRole('region', { name });
/**
 * Gives each question row as one string. The parts are joined without spaces, hence "1.Layout plan
 * approvedYes". The queryAll form returns an empty list for a card without questions, where
 * getAllByRole would throw.
 */
const entries = (name: string) =>
  within(section(name))
    .queryAllByRole('listitem')
    .map((q) => q.textContent);
/**
 * Drops the alpha byte and splits the rest: 0xff28c76f becomes rgb(40, 199, 111), the form in
 * which the styles are compared.
 */
const rgb = (argb: number) => `rgb(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff})`;

describe('RecordView', () => {
  it('shows every card of the record', async () => {
    answerPortal(stub.fetch);
    renderRecord();
    // Checked before anything is awaited, while the portal's answer is still on its way.
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    const header = await screen.findByRole('region', { name: 'Sea View Towers' });
    expect(within(header).getByText('Pune · Satara · Wai')).toBeInTheDocument();
    expect(within(header).getByText('Risk: High Risk')).toHaveClass('tone-red');
    expect(within(header).getByText('Compliance: Partial Compliant')).toHaveClass('tone-orange');
    expect(screen.getByText('Visit Updates')).toBeInTheDocument();
    // The history is asked for after the record, so its count needs a wait of its own.
    expect(await screen.findByText('Visit History (2)')).toBeInTheDocument();

    const info = section('Building Information');
    expect(within(info).getByText('Area / Location').nextSibling).toHaveTextContent('MG Road');
    // A cell without a value is left out together with its label.
    expect(within(info).queryByText('Floors')).toBeNull();
    // The value is the element right after its label, so nextSibling reaches it; markup put
    // between the two would break these checks.
    expect(within(info).getByText('Risk Assessment').nextSibling).toHaveClass('tone-red');
    expect(within(info).getByText('Division').nextSibling).not.toHaveClass('tone-red', 'tone-unknown');

    // Question 16 closes the first card and 17 opens the second, which fixes both edges of the
    // ranges.
    expect(entries('Immediate Measures — Q1 to Q16')).toEqual([
      '1.Layout plan approvedYes',
      '16.Public address systemNo',
    ]);
    expect(entries('Fire Safety Assessment — Q17 to Q47')).toEqual([
      '17.Floor layout displayed?YesRemark: Only on the ground floor',
      '47.Outside storage away from walls?N/A',
    ]);
    expect(screen.queryByText('Stray question')).toBeNull();

    // Three "Yes" (one of them numbered 48) of four answered; the portal's 85 % is not used.
    const score = section('Overall Compliance Score (Q1–Q47)');
    // The cards list Yes, No, Yes and N/A. The N/A does not count as answered, so with the stray
    // Yes there are 3 of 4, or 75 %.
    expect(within(score).getByText('Good Compliance')).toBeInTheDocument();
    expect(within(score).getByText('75%')).toBeInTheDocument();
    expect(within(score).getByText('3 / 4')).toBeInTheDocument();
    expect(within(score).getByText('Yes out of 4')).toBeInTheDocument();

    const revisit = section('Re-Visit Information');
    expect(within(revisit).getByText('Re-Visit Date').nextSibling).toHaveTextContent('2026-02-01');
    expect(within(revisit).getByText('Penal Actions').nextSibling).toHaveTextContent('Premises sealed');
    // The tiles settle only after their own requests, so the count is awaited. It also proves that
    // the visit's other files did not become picture tiles.
    expect(await within(revisit).findAllByRole('img', { name: 'Image not available' })).toHaveLength(1);

    expect(await within(section('Photo Evidence')).findAllByRole('img', { name: 'Image not available' })).toHaveLength(
      1,
    );

    const notices = section('Notices & Documents');
    expect(await within(notices).findAllByRole('img', { name: 'Image not available' })).toHaveLength(1);
    expect(within(notices).getByText('2026-01-20')).toBeInTheDocument();
    expect(within(notices).getByText('second-notice.pdf')).toBeInTheDocument();
    // An entry that is left out must not even show its name.
    expect(within(notices).queryByText('lost.pdf')).toBeNull();

    // The pictures are asked for with the token; files without an address are not asked for at all.
    const picture = stub.fetch.mock.calls.find(([url]) => url === 'https://portal.test/media/p1.jpg');
    // Comparing the whole options object means that an extra header or option would fail the test
    // too.
    expect(picture?.[1]).toEqual({
      method: 'GET',
      headers: { Authorization: 'Bearer t' },
      signal: expect.any(AbortSignal),
    });
    // The pictures load independently of each other, so the addresses are sorted before they are
    // compared.
    expect(
      fetchedUrls(stub.fetch)
        .filter((url) => url.includes('/media/'))
        .sort(),
    ).toEqual([
      'https://portal.test/media/first-notice.png',
      'https://portal.test/media/front.jpg',
      'https://portal.test/media/p1.jpg',
    ]);
  });

  it('leaves out the cards that have nothing to show', async () => {
    // The record holds a visit, a photo and a notice, yet none of them gives anything to draw: the
    // visit's file and the photo are PDFs, and neither place shows documents.
    answerPortal(stub.fetch, {
      detail: () =>
        jsonResponse(200, {
          kobo_id: 17,
          building_name: 'Bare Block',
          revisit: { date: '', building_plan_doc: media('plan.pdf', 'application/pdf') },
          photos: [media('a.pdf', 'application/pdf')],
          notices: [media('n.pdf', 'application/pdf', '')],
        }),
      updates: () => jsonResponse(500, {}),
    });
    renderRecord();
    await screen.findByRole('region', { name: 'Bare Block' });
    expect(screen.queryByText(/^Risk: /)).toBeNull();
    expect(screen.queryByText(/^Compliance: /)).toBeNull();
    expect(within(section('Building Information')).queryByText('Risk Assessment')).toBeNull();
    // Both question cards stay, empty; the revisit card stays with no lines and no tiles.
    expect(entries('Immediate Measures — Q1 to Q16')).toEqual([]);
    expect(entries('Fire Safety Assessment — Q17 to Q47')).toEqual([]);
    // Without a single answer the base falls back to all 47 questions, which avoids a division by
    // zero.
    expect(within(section('Overall Compliance Score (Q1–Q47)')).getByText('0 / 47')).toBeInTheDocument();
    expect(section('Re-Visit Information').textContent).toBe('Re-Visit Information');
    expect(screen.queryByRole('region', { name: 'Photo Evidence' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Notices & Documents' })).toBeNull();
    // A history that cannot be had counts 0.
    await waitFor(() => expect(fetchedUrls(stub.fetch)).toContain('https://portal.test/api/buildings/17/updates'));
    // The count already reads 0 before any answer, so the wait above first makes sure that the
    // history was really asked for.
    expect(screen.getByText('Visit History (0)')).toBeInTheDocument();
  });

  it('asks for the history of the record once the record is there', async () => {
    // The record normally carries id 17 while the chosen row has 101; here both are 101, so the
    // two requests name the same building.
    answerPortal(stub.fetch, { detail: () => jsonResponse(200, { ...detailJson, kobo_id: 101 }) });
    renderRecord(buildingRowOf(1));
    expect(await screen.findByText('Visit History (2)')).toBeInTheDocument();
    // The order matters here: the history request follows the record's and takes its id from the
    // answer.
    expect(fetchedUrls(stub.fetch).filter((url) => url.includes('/api/'))).toEqual([
      'https://portal.test/api/buildings/101',
      'https://portal.test/api/buildings/101/updates',
    ]);
  });

  // Rounding and band edges are covered together: 10 of 15 is 66.7 %, shown as 67 and still
  // Partial, while 75 is Good; 40 is Partial and 33 is Low.
  it.each([
    ['10 Yes, 5 No', 10, 5, 'Partial Compliance', 67, '10 / 15'],
    ['no answers', 0, 0, 'Low Compliance', 0, '0 / 47'],
    ['all Yes', 47, 0, 'Good Compliance', 100, '47 / 47'],
    ['3 of 4', 3, 1, 'Good Compliance', 75, '3 / 4'],
    ['2 of 5', 2, 3, 'Partial Compliance', 40, '2 / 5'],
    ['1 of 3', 1, 2, 'Low Compliance', 33, '1 / 3'],
  ])('scores %s as %s', async (_name, yes, no, band, percent, count) => {
    const values = [...Array(yes).fill('Yes'), ...Array(no).fill('No')];
    // The answers fill the first questions and the rest get undefined. For 10 Yes and 5 No,
    // questions 16 to 47 stay unanswered and are not in the base of 15.
    const questions = Array.from({ length: 47 }, (_, i) => ({ n: i + 1, label: `Q${i + 1}`, value: values[i] }));
    answerPortal(stub.fetch, { detail: () => jsonResponse(200, { kobo_id: 17, building_name: 'Scored', questions }) });
    renderRecord();
    const score = await screen.findByRole('region', { name: 'Overall Compliance Score (Q1–Q47)' });
    // The colour comes from scoreBand itself, so this checks that the card uses its band's colour,
    // not which colour that is.
    const ink = rgb(scoreBand(percent).color);
    expect(within(score).getByText(band).parentElement).toHaveStyle({ color: ink });
    expect(within(score).getByText(`${percent}%`)).toBeInTheDocument();
    expect(within(score).getByText(count)).toHaveStyle({ color: ink });
    const bar = within(score).getByRole('progressbar');
    expect(bar).toHaveAttribute('aria-valuenow', String(percent));
    // The track is the band's colour at 15 % opacity.
    const c = scoreBand(percent).color;
    // The alpha is a whole byte, 38 of 255, and therefore reads 0.149 instead of 0.15.
    expect(bar).toHaveStyle({ backgroundColor: `rgba(${(c >> 16) & 0xff}, ${(c >> 8) & 0xff}, ${c & 0xff}, 0.149)` });
  });

  // Only the exact words Yes and No have colours of their own. Other wording, even a lower-case
  // yes, is shown unchanged on grey, and a missing answer reads N/A.
  it.each([
    ['Yes', 'Yes', 0xff28c76f],
    ['No', 'No', 0xffea5455],
    ['yes', 'yes', 0xffbdbdbd],
    ['Partly', 'Partly', 0xffbdbdbd],
    ['', 'N/A', 0xffbdbdbd],
    [undefined, 'N/A', 0xffbdbdbd],
  ])('shows the answer %s as a badge reading %s', async (value, text, color) => {
    answerPortal(stub.fetch, {
      detail: () => jsonResponse(200, { kobo_id: 17, building_name: 'One', questions: [{ n: 3, label: 'Q', value }] }),
    });
    renderRecord();
    const card = await screen.findByRole('region', { name: 'Immediate Measures — Q1 to Q16' });
    expect(within(card).getByText(text)).toHaveStyle({ backgroundColor: rgb(color) });
  });

  // A 404 and a 500 end in the same message; only a lost connection is told apart.
  it.each([
    ['a missing building', () => jsonResponse(404, {}), 'Exception: Building not found'],
    ['a portal fault', () => jsonResponse(500, {}), 'Exception: Building not found'],
    ['no network', offline, NO_CONNECTION_TEXT],
  ])('shows the load failure after %s, with the way back', async (_name, detail, text) => {
    answerPortal(stub.fetch, { detail });
    const onBack = renderRecord();
    // The message has a line break after its first sentence; toHaveTextContent folds white space,
    // so a single space matches it.
    expect(await screen.findByRole('alert')).toHaveTextContent(`Failed to load details. ${text}`);
    expect(screen.queryByRole('region', { name: 'Building Information' })).toBeNull();
    fireEvent.click(screen.getByText('← Back to results'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('calls the AC contact number', async () => {
    answerPortal(stub.fetch);
    renderRecord();
    const info = await screen.findByRole('region', { name: 'Building Information' });
    const link = within(info).getByRole('link', { name: 'Call 9822000000' });
    expect(link).toHaveAttribute('href', 'tel:9822000000');
    // The link has a tel address, but the click must go through the device's dial function, which
    // is what the mock records.
    fireEvent.click(link);
    expect(apps.dial).toHaveBeenCalledWith('9822000000');
  });

  it('leaves an AC contact that is no number as text', async () => {
    answerPortal(stub.fetch, {
      // The contact is free text in the portal, so the cell has to cope with words as well as
      // numbers.
      detail: () => jsonResponse(200, { ...detailJson, ac_contact: 'Ask at the ward office' }),
    });
    renderRecord();
    const info = await screen.findByRole('region', { name: 'Building Information' });
    expect(within(info).getByText('AC Contact').nextSibling).toHaveTextContent('Ask at the ward office');
    expect(within(info).queryByRole('link')).toBeNull();
  });

  it('shows the building id to copy and, with a point, the way to the map app', async () => {
    answerPortal(stub.fetch, {
      detail: () => jsonResponse(200, { ...detailJson, latitude: 18.5204, longitude: 73.8567 }),
    });
    renderRecord();
    const header = await screen.findByRole('region', { name: 'Sea View Towers' });
    expect(within(header).getByText('ID 17')).toBeInTheDocument();
    expect(within(header).getByRole('button', { name: 'Copy building ID 17' })).toBeInTheDocument();
    // The map app gets the building's name along with the point, as the label for the place.
    fireEvent.click(within(header).getByText(SHOW_ON_MAP));
    expect(apps.showOnMap).toHaveBeenCalledWith({ latitude: 18.5204, longitude: 73.8567 }, 'Sea View Towers');
  });

  it('offers no map for a record without a point', async () => {
    answerPortal(stub.fetch);
    renderRecord();
    await screen.findByRole('region', { name: 'Sea View Towers' });
    expect(screen.queryByText(SHOW_ON_MAP)).toBeNull();
  });
});

/*
 * Drives the history screen against a stubbed portal and checks what a user sees: loading,
 * numbered cards, comparison chips, expanded details, failures, the empty state, refreshing and
 * dialling. Each test first sets the portal's answer for the updates address, then renders the
 * screen and waits for text to appear. Requests are counted through the stubbed fetch, which shows
 * that a refresh or Retry really asks again. The fixtures are shared and must stay unmodified
 * between tests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/deferred';
import { fetchedUrls, jsonResponse, stubDevice } from '../../testing/device_stub';
import { renderScreen } from '../../testing/render';
import { answerPortal, media } from '../../testing/search_portal';
import { wifiOffOutline } from '../../ui/offline_icon';
import { VisitUpdateHistoryScreen } from './visit_update_history_screen';

/**
 * Stands in for the device's apps, so a tapped number is recorded instead of dialled.
 */
const apps = { dial: vi.fn(async () => {}), showOnMap: vi.fn(async () => {}) };
const stub = stubDevice({ token: 't', platform: () => ({ apps }) });

/**
 * The empty district is deliberate test data: the location line has to skip it and read "Pune ›
 * Wai".
 */
const building = { koboId: 17, buildingName: 'Sea View Towers', division: 'Pune', district: '', taluka: 'Wai' };

/** Newest first, as the portal lists them. */
const UPDATES = [
  {
    created_at: '2025-03-05T09:07:00',
    updated_by: 'R. Patil',
    visit_date: '2025-03-05',
    risk_assessment: 'low',
    compliance: 'Substantial Compliant',
    q1: 'Yes',
    q2: 'No',
    q3: 'Yes',
    notes: 'Extinguishers replaced',
    penal_action_enabled: true,
    fir_lodged: 1,
    fir_date: '2025-03-04',
    fir_doc: media('fir.pdf', 'application/pdf'),
    front_elevation: media('front.jpg', 'image/jpeg'),
  },
  { created_at: '2025-02-01T10:00:00', visit_date: '2025-02-01', risk_assessment: 'medium', q1: 'Yes', q2: 'No' },
  { created_at: '2025-02-01T10:00:00', visit_date: '2025-02-01', risk_assessment: 'medium', q1: 'Yes', q2: 'No' },
];

const renderHistory = () => renderScreen('/visit-history', <VisitUpdateHistoryScreen building={building} />);

/**
 * Finds a card by its displayed number, which counts from the oldest, so card(3) is the first
 * entry of UPDATES.
 */
const card = (n: number) => screen.getByRole('article', { name: `Update ${n}` });
/**
 * Matches a folded card's button only. A test that wants to fold the card again has to keep the
 * element, because this lookup fails once it is expanded.
 */
const toggle = (n: number) => within(card(n)).getByRole('button', { expanded: false });
const chipsOf = (n: number) =>
  within(within(card(n)).getByRole('list'))
    .getAllByRole('listitem')
    .map((chip) => chip.textContent);
/**
 * The address ends in the koboId of the building above, 17, so changing that fixture means
 * changing this filter.
 */
const historyCalls = () => fetchedUrls(stub.fetch).filter((url) => url.endsWith('/api/buildings/17/updates'));

describe('VisitUpdateHistoryScreen', () => {
  it('shows the spinner, then the numbered cards with their chips', async () => {
    // Holds the response back, so the loading state can be examined before the test releases it.
    const answer = deferred<Response>();
    answerPortal(stub.fetch, { updates: () => answer.promise });
    renderHistory();
    expect(await screen.findByLabelText('Loading')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Sea View Towers' })).toBeInTheDocument();
    expect(screen.getByText('Pune › Wai')).toBeInTheDocument();
    // No count is shown before the portal has answered.
    expect(screen.queryByText(/\d+ updates?$/)).toBeNull();

    answer.resolve(jsonResponse(200, { data: UPDATES }));
    expect(await screen.findByText('3 updates')).toBeInTheDocument();
    // Three updates are numbered 3 - 0, 3 - 1 and 3 - 2 from the top down.
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'Update 3',
      'Update 2',
      'Update 1',
    ]);
    expect(within(card(3)).getByText('R. Patil')).toBeInTheDocument();
    expect(within(card(3)).getByText('05 Mar 2025, 09:07')).toBeInTheDocument();
    expect(within(card(2)).getByText('Unknown')).toBeInTheDocument();
    // Update 3 differs from update 2 in visit date, risk, q3, notes and penal actions, and each
    // difference falls under its own chip.
    expect(chipsOf(3)).toEqual(['↑ Visit Details', '↑ Assessment', '↑ Questions', '↑ Notes', '↑ Penal Actions']);
    expect(chipsOf(2)).toEqual(['No changes detected']);
    // The oldest compares with nothing: its visit and verdict instead.
    expect(chipsOf(1)).toEqual(['Visit: 2025-02-01', 'Medium']);
    expect(within(card(1)).getByText('Medium')).toHaveStyle({ color: '#ff9f43', background: '#fff3e0' });
    expect(historyCalls()).toHaveLength(1);
  });

  it('expands a card into what the update holds and what changed', async () => {
    answerPortal(stub.fetch, { updates: () => jsonResponse(200, { data: UPDATES }) });
    renderHistory();
    await screen.findByText('3 updates');
    const button = toggle(3);
    fireEvent.click(button);
    expect(button).toHaveAttribute('aria-expanded', 'true');
    const body = within(card(3));

    // The badge sits inside the value cell, so its word follows the value without a space in the
    // text content.
    expect(body.getByText('Visit Date').nextSibling).toHaveTextContent('2025-03-05changed');
    expect(body.getByText('Risk Assessment').nextSibling).toHaveTextContent('Lowchanged');
    // Anchored at both ends, as a plain string would also match a longer text.
    expect(body.getByText('Compliance').nextSibling).toHaveTextContent(/^Substantial Compliantchanged$/);
    // A section without any recorded value is left out altogether.
    expect(body.queryByText('Personnel')).toBeNull();
    expect(body.getByText('FIR Lodged')).toBeInTheDocument();
    expect(body.getByText('2025-03-04')).toBeInTheDocument();
    expect(body.getByRole('img', { name: 'FIR Lodged (PDF)' })).toBeInTheDocument();
    expect(body.queryByText('Sealing of Building')).toBeNull();
    // The picture cannot be had, so it shows as a file.
    expect(await body.findByRole('img', { name: 'Front Elevation (file)' })).toBeInTheDocument();
    // q1 and q3 are "Yes" and q2 is "No", hence the counts 2 and 1.
    expect(body.getByText('Yes (2)')).toBeInTheDocument();
    expect(body.getByText('No (1)')).toBeInTheDocument();
    // The lookups do the checking here: getByText throws unless exactly one element has the text.
    expect(['Q1', 'Q2', 'Q3'].map((q) => body.getByText(q))).toHaveLength(3);
    // The heading's parent is the group header, which also holds the badge.
    expect(body.getByText('Building Layout Plan — Q1 to Q4').parentElement).toHaveTextContent('updated');
    expect(body.getByText('Extinguishers replaced')).toBeInTheDocument();
    expect(body.getByText('Notes').parentElement).toHaveTextContent('updated');

    fireEvent.click(button);
    expect(button).toHaveAttribute('aria-expanded', 'false');
    // Folding removes the details from the page rather than just hiding them.
    expect(body.queryByText('Extinguishers replaced')).toBeNull();

    // Identical updates show no badges at all.
    fireEvent.click(toggle(2));
    // Proves the card is open, without which the missing badges on the next line would mean
    // nothing.
    expect(within(card(2)).getByText('Visit Date')).toBeInTheDocument();
    expect(within(card(2)).queryByText(/^(updated|changed)$/)).toBeNull();
  });

  // Each row gives the test's name, the failing answer and the text expected. The 401 shows its
  // status like any other failure, not the portal's message.
  it.each([
    ['a portal fault', () => jsonResponse(500, {}), 'Exception: Failed to load history (500)'],
    [
      'a refused token',
      () => jsonResponse(401, { message: 'Unauthenticated.' }),
      'Exception: Failed to load history (401)',
    ],
  ])('shows %s with Retry, which loads again', async (_, failure, text) => {
    // The portal stub calls whatever this holds at the time of the request, so the answer can be
    // swapped between the failure and the Retry.
    let next: () => Response | Promise<Response> = failure;
    answerPortal(stub.fetch, { updates: () => next() });
    renderHistory();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(text);
    expect(screen.queryByText(/updates?$/)).toBeNull();
    // A crossed-out wireless signal, not the set's cloud.
    expect(alert.parentElement!.querySelector<HTMLIonIconElement>('ion-icon.state-view__icon')?.icon).toBe(
      wifiOffOutline,
    );

    const answer = deferred<Response>();
    next = () => answer.promise;
    fireEvent.click(screen.getByText('Retry'));
    expect(await screen.findByLabelText('Loading')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // Only the oldest update is sent, which also checks the singular "1 update".
    answer.resolve(jsonResponse(200, { data: UPDATES.slice(2) }));
    expect(await screen.findByText('1 update')).toBeInTheDocument();
    expect(screen.getByRole('article', { name: 'Update 1' })).toBeInTheDocument();
    // One request for the opening and one for Retry, so the failure was not retried by itself.
    expect(historyCalls()).toHaveLength(2);
  });

  it('says when nothing was recorded, and the refresh asks again', async () => {
    answerPortal(stub.fetch, { updates: () => jsonResponse(200, { data: [] }) });
    renderHistory();
    expect(await screen.findByText('No visit updates recorded yet.')).toBeInTheDocument();
    expect(screen.getByText('0 updates')).toBeInTheDocument();
    fireEvent.click(screen.getByLabelText('Refresh'));
    await waitFor(() => expect(historyCalls()).toHaveLength(2));
    // Waits for the second answer to settle before the pull gesture starts a third request.
    expect(await screen.findByText('No visit updates recorded yet.')).toBeInTheDocument();

    const complete = vi.fn();
    // The pull gesture is imitated by sending the refresher's event by hand, with a spy in place
    // of its complete function.
    act(() => {
      document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    // Holds without waiting, because the screen ends the gesture before it asks for the new
    // answer.
    expect(complete).toHaveBeenCalled();
    await waitFor(() => expect(historyCalls()).toHaveLength(3));
  });

  // One bad entry fails the whole answer, even though the first is sound, and the message gives
  // its index.
  it('fails on an update that is not an object', async () => {
    answerPortal(stub.fetch, { updates: () => jsonResponse(200, { data: [UPDATES[0], 'stray'] }) });
    renderHistory();
    expect(await screen.findByRole('alert')).toHaveTextContent('TypeError: "data"[1] is not an object');
  });

  it('calls the contact numbers of an update, and leaves what is no number as text', async () => {
    // One contact is a phone number and the other is not. The link drops the spaces, so "+91 98220
    // 11111" becomes "tel:+919822011111", while "N/A" stays plain text.
    const update = {
      created_at: '2025-03-05T09:07:00',
      contact_no: '+91 98220 11111',
      ac_contact: 'N/A',
      ac_name: 'A. K',
    };
    answerPortal(stub.fetch, { updates: () => jsonResponse(200, { data: [update] }) });
    renderHistory();
    await screen.findByText('1 update');
    fireEvent.click(toggle(1));
    const body = within(card(1));
    const link = body.getByRole('link', { name: 'Call +91 98220 11111' });
    expect(link).toHaveAttribute('href', 'tel:+919822011111');
    expect(body.getByText('AC Contact').nextSibling).toHaveTextContent('N/A');
    expect(body.getAllByRole('link')).toHaveLength(1);
    // The click must reach the device's dialler with the same cleaned number.
    fireEvent.click(link);
    expect(apps.dial).toHaveBeenCalledWith('+919822011111');
  });
});

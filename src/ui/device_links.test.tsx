/*
 * Renders the phone, building id and map controls against a stubbed platform, then checks which
 * call each press makes and which toast follows. The stubs are shared by all tests: they are
 * installed before each one, and their recorded calls are wiped after it. `../testing/render` is
 * imported for its effect alone, which sets Ionic to its `md` mode.
 */
import { IonApp } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UrlNotOpened } from '../platform/browser';
import { setPlatform } from '../platform/platform';
import '../testing/render';
import { BuildingId, NOT_OPENED_TEXT, PhoneNumber, SHOW_ON_MAP, ShowOnMapButton } from './device_links';

const apps = { dial: vi.fn(async () => {}), showOnMap: vi.fn(async () => {}) };
const clipboard = { copy: vi.fn(async () => {}) };

beforeEach(() => setPlatform({ apps, clipboard }));
afterEach(() => {
  setPlatform(undefined);
  // Clears the recorded calls but keeps the resolving implementations; without it the dial of an
  // earlier test would break the check that a long press does not call.
  vi.clearAllMocks();
});

const shown = (ui: React.ReactElement) => render(<IonApp>{ui}</IonApp>);
/**
 * Pairs each toast's message with its `app-snackbar--` class. The tests compare the whole list, so
 * a second toast fails them too.
 */
const toasts = () =>
  [...document.querySelectorAll('ion-toast')].map((t) => [
    t.message,
    [...t.classList].find((c) => c.startsWith('app-snackbar--')),
  ]);

describe('PhoneNumber', () => {
  it('makes a phone number a link that calls it', () => {
    shown(<PhoneNumber text="+91 98220-00000" />);
    const link = screen.getByRole('link', { name: 'Call +91 98220-00000' });
    // The link drops the spaces and the hyphen but keeps the leading plus, while the text stays as
    // given.
    expect(link).toHaveAttribute('href', 'tel:+919822000000');
    expect(link).toHaveTextContent('+91 98220-00000');
    fireEvent.click(link);
    expect(apps.dial).toHaveBeenCalledWith('+919822000000');
  });

  it.each(['N/A', 'A. Kulkarni', '9822000000 / 9822000001'])('leaves %j as plain text', (text) => {
    const { container } = shown(<PhoneNumber text={text} />);
    expect(screen.queryByRole('link')).toBeNull();
    expect(container.textContent).toBe(text);
  });

  it('copies the number on a long press, says so, and does not call it when the finger lifts', async () => {
    shown(<PhoneNumber text="98220 00000" />);
    const link = screen.getByRole('link');
    // `fireEvent` returns false when a handler has prevented the event's default action.
    const menu = fireEvent.contextMenu(link);
    // The platform's own menu stays closed.
    expect(menu).toBe(false);
    fireEvent.click(link);
    // The copy keeps the space as shown, unlike the dialled form.
    expect(clipboard.copy).toHaveBeenCalledWith('98220 00000');
    expect(apps.dial).not.toHaveBeenCalled();
    await waitFor(() => expect(toasts()).toEqual([['Copied: 98220 00000', 'app-snackbar--brand']]));
  });

  // `UrlNotOpened` has a text of its own; another error is shown as its string form, so `new
  // Error('Broken')` reads "Error: Broken".
  it.each([
    [new UrlNotOpened(), NOT_OPENED_TEXT],
    [new Error('Broken'), 'Error: Broken'],
  ])('says so when the dialler does not open (%s)', async (failure, text) => {
    // Rejects one call only, so the stub resolves again afterwards.
    apps.dial.mockRejectedValueOnce(failure);
    shown(<PhoneNumber text="9822000000" />);
    fireEvent.click(screen.getByRole('link'));
    await waitFor(() => expect(toasts()).toEqual([[text, 'app-snackbar--failure']]));
  });
});

describe('BuildingId', () => {
  it('shows the id and copies it', async () => {
    shown(<BuildingId koboId={4711} />);
    expect(screen.getByText('ID 4711')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Copy building ID 4711' }));
    // The id is copied as a string of bare digits, without the "ID" shown before it.
    expect(clipboard.copy).toHaveBeenCalledWith('4711');
    await waitFor(() => expect(toasts()).toEqual([['Copied: 4711', 'app-snackbar--brand']]));
  });

  it('says when the clipboard cannot be reached', async () => {
    clipboard.copy.mockRejectedValueOnce(new Error('denied'));
    shown(<BuildingId koboId={4711} />);
    fireEvent.click(screen.getByRole('button', { name: 'Copy building ID 4711' }));
    await waitFor(() => expect(toasts()).toEqual([['Could not copy to the clipboard.', 'app-snackbar--failure']]));
  });
});

describe('ShowOnMapButton', () => {
  it('opens the map app at the point, with the building named', async () => {
    const point = { latitude: 18.5, longitude: 73.8 };
    shown(<ShowOnMapButton point={point} label="Sea View" />);
    // The async `act` also waits for the updates that follow the click's promise.
    await act(async () => fireEvent.click(screen.getByText(SHOW_ON_MAP)));
    expect(apps.showOnMap).toHaveBeenCalledWith(point, 'Sea View');
  });
});

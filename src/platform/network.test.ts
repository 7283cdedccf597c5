/*
 * Pins down how `networkStatus` names the kind of connection in a browser and how it tells
 * changes. Capacitor is left unmocked, so the browser branches run and read a stubbed global
 * `navigator`. The stub has to stand before `networkStatus` is called, and it is taken away after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ConnectionType, networkStatus } from './network';

/** The browser's Network Information as Chromium on Android gives it, of the kind `type`. */
function browserConnection(type: string | undefined) {
  // A real EventTarget makes `addEventListener` work, while the plain `type` property stays
  // writable for the tests.
  const connection = Object.assign(new EventTarget(), { type });
  vi.stubGlobal('navigator', { onLine: true, connection });
  return connection;
}

afterEach(() => vi.unstubAllGlobals());

describe('the kind of connection in a browser', () => {
  it.each<[string | undefined, ConnectionType]>([
    ['cellular', 'cellular'],
    ['wifi', 'wifi'],
    ['none', 'none'],
    ['ethernet', 'unknown'],
    ['bluetooth', 'unknown'],
    [undefined, 'unknown'],
  ])('%s reads as %s', async (type, expected) => {
    browserConnection(type);
    expect(await networkStatus.connectionType()).toBe(expected);
  });

  it('is unknown where the browser tells nothing, and none while it is offline', async () => {
    vi.stubGlobal('navigator', { onLine: true });
    expect(await networkStatus.connectionType()).toBe('unknown');
    // `onLine` is read before the type, so the leftover "wifi" loses to "none".
    vi.stubGlobal('navigator', { onLine: false, connection: { type: 'wifi' } });
    expect(await networkStatus.connectionType()).toBe('none');
  });

  it('tells each change of kind until it is no longer listened to', () => {
    const connection = browserConnection('cellular');
    const told: ConnectionType[] = [];
    const stop = networkStatus.onTypeChange((type) => told.push(type));
    // Set before the event, which carries no kind: the listener reads `type` again when called.
    connection.type = 'wifi';
    connection.dispatchEvent(new Event('change'));
    stop();
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    expect(told).toEqual(['wifi']);
  });
});

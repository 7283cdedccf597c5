import { afterEach, describe, expect, it, vi } from 'vitest';

const launcher = vi.hoisted(() => ({ openUrl: vi.fn() }));
const native = vi.hoisted(() => ({ value: false }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }));
vi.mock('@capacitor/core', async (original) => {
  const actual = await original<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => native.value } };
});

const { clipboard, deviceApps, UrlNotOpened, urlLauncher } = await import('./browser');

afterEach(() => {
  vi.restoreAllMocks();
  launcher.openUrl.mockReset();
  native.value = false;
});

describe('urlLauncher on the web', () => {
  it('opens a new window and cuts its link back to the app', async () => {
    const opened = { opener: window as unknown };
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as Window);
    await urlLauncher.open('https://portal.test/x?_tok=a');
    expect(open).toHaveBeenCalledWith('https://portal.test/x?_tok=a', '_blank');
    expect(opened.opener).toBeNull();
  });

  it('reports a window that did not open', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(urlLauncher.open('https://portal.test/x')).rejects.toBeInstanceOf(UrlNotOpened);
  });
});

describe('urlLauncher on the device', () => {
  it.each([
    [true, undefined],
    [false, UrlNotOpened],
  ])('hands the address to the app launcher (completed: %s)', async (completed, failure) => {
    native.value = true;
    launcher.openUrl.mockResolvedValue({ completed });
    const open = vi.spyOn(window, 'open');
    const result = urlLauncher.open('https://portal.test/y');
    if (failure) await expect(result).rejects.toBeInstanceOf(failure);
    else await expect(result).resolves.toBeUndefined();
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'https://portal.test/y' });
    expect(open).not.toHaveBeenCalled();
  });
});

describe('deviceApps', () => {
  const point = { latitude: 18.5204, longitude: 73.8567 };

  it('hands the number and the point to the device through the app launcher', async () => {
    native.value = true;
    launcher.openUrl.mockResolvedValue({ completed: true });
    await deviceApps.dial('+919822000000');
    await deviceApps.showOnMap(point, 'Sea View');
    expect(launcher.openUrl.mock.calls).toEqual([
      [{ url: 'tel:+919822000000' }],
      [{ url: 'geo:18.5204,73.8567?q=18.5204,73.8567(Sea%20View)' }],
    ]);
  });

  it('reports a device on which no app opens the number', async () => {
    native.value = true;
    launcher.openUrl.mockResolvedValue({ completed: false });
    await expect(deviceApps.dial('9822000000')).rejects.toBeInstanceOf(UrlNotOpened);
  });

  it('in a browser, hands the number to its handler of calls and opens the map site in a new window', async () => {
    const assign = vi.fn();
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, assign });
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: null } as Window);
    await deviceApps.dial('9822000000');
    await deviceApps.showOnMap(point, 'Sea View');
    expect(assign).toHaveBeenCalledWith('tel:9822000000');
    expect(open).toHaveBeenCalledWith(
      'https://www.openstreetmap.org/?mlat=18.5204&mlon=73.8567#map=18/18.5204/73.8567',
      '_blank',
    );
    expect(launcher.openUrl).not.toHaveBeenCalled();
  });
});

describe('clipboard', () => {
  it('writes the text to the clipboard, and fails where there is none', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await clipboard.copy('1234');
    expect(writeText).toHaveBeenCalledWith('1234');
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    await expect(clipboard.copy('1234')).rejects.toThrow('The clipboard cannot be reached');
  });
});

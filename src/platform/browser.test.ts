import { afterEach, describe, expect, it, vi } from 'vitest';

const launcher = vi.hoisted(() => ({ openUrl: vi.fn() }));
const native = vi.hoisted(() => ({ value: false }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }));
vi.mock('@capacitor/core', async (original) => {
  const actual = await original<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => native.value } };
});

const { UrlNotOpened, urlLauncher } = await import('./browser');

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

/*
 * Checks how nativeInstallerOf turns a plugin's answers into the installer's own results, using
 * fake plugins instead of the registered one. Each case builds a plugin, wraps it and calls the
 * wrapper, so no call counts carry over. Install is expected to resolve with an outcome in every
 * case here, even when the plugin rejects or there is nothing to hand over.
 */
import { describe, expect, it, vi } from 'vitest';
import { type NativeInstallerPlugin, nativeInstallerOf } from './installer';

/**
 * The overrides are spread last, so a case replaces just the methods it cares about. The default
 * install succeeds, which means a failed outcome has to come from an override or from the wrapper
 * itself.
 */
function plugin(overrides: Partial<NativeInstallerPlugin> = {}): NativeInstallerPlugin {
  return {
    canRequestPackageInstalls: vi.fn(async () => ({ granted: false })),
    requestPackageInstalls: vi.fn(async () => ({ granted: false })),
    packageFile: vi.fn(async () => ({ path: 'file:///files/zav-update.apk' })),
    install: vi.fn(async () => ({ ok: true, message: 'Installed.' })),
    ...overrides,
  };
}

const file = { name: 'zav-update.apk', path: 'file:///files/zav-update.apk' };

describe('the device installer', () => {
  it.each([
    [{ granted: true }, true],
    [{ granted: false }, false],
  ])('reads the permission %j as %s', async (answer, granted) => {
    // Both methods get the same answer, so one row covers the check and the request alike.
    const native = plugin({
      canRequestPackageInstalls: vi.fn(async () => answer),
      requestPackageInstalls: vi.fn(async () => answer),
    });
    const installer = nativeInstallerOf(native);
    expect(await installer.canInstall()).toBe(granted);
    expect(await installer.requestPermission()).toBe(granted);
  });

  it('hands the downloaded file to the native side by its address', async () => {
    const native = plugin();
    expect(await nativeInstallerOf(native).install(file)).toEqual({ ok: true, message: 'Installed.' });
    // Only the path crosses over; the file's name stays behind.
    expect(native.install).toHaveBeenCalledWith({ path: 'file:///files/zav-update.apk' });
  });

  // An absent message and an empty one are treated alike, and the fallback depends on ok: "done"
  // for success, "The installer could not be opened" for failure. A message that has text passes
  // through unchanged.
  it.each([
    [
      { ok: false, message: 'INSTALL_FAILED_UPDATE_INCOMPATIBLE: signatures do not match' },
      { ok: false, message: 'INSTALL_FAILED_UPDATE_INCOMPATIBLE: signatures do not match' },
    ],
    [{ ok: false }, { ok: false, message: 'The installer could not be opened' }],
    [
      { ok: false, message: '' },
      { ok: false, message: 'The installer could not be opened' },
    ],
    [{ ok: true }, { ok: true, message: 'done' }],
  ])('reports the platform outcome %j as %j', async (outcome, expected) => {
    const installer = nativeInstallerOf(plugin({ install: vi.fn(async () => outcome) }));
    expect(await installer.install(file)).toEqual(expected);
  });

  it('reports a refused call with its message instead of failing', async () => {
    const installer = nativeInstallerOf(
      plugin({
        install: vi.fn(async () =>
          Promise.reject(new Error('"PackageInstaller" plugin is not implemented on android')),
        ),
      }),
    );
    // The wrapper catches the rejection and uses the Error's own message, so the caller needs no
    // catch of its own.
    expect(await installer.install(file)).toEqual({
      ok: false,
      message: '"PackageInstaller" plugin is not implemented on android',
    });
  });

  it('does not call the native side without a file on the device', async () => {
    const native = plugin();
    // With no path the wrapper answers before reaching the plugin, whose default install would
    // have reported success.
    expect(await nativeInstallerOf(native).install({ name: 'zav-update.apk' })).toEqual({
      ok: false,
      message: 'No file to hand over',
    });
    expect(native.install).not.toHaveBeenCalled();
  });
});

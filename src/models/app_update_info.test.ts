/*
 * Checks how AppUpdateInfo.fromJson reads a portal reply: one table holds replies it accepts, with
 * their fallbacks, the other text fields of the wrong kind, which throw.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateInfo } from './app_update_info';

describe('AppUpdateInfo.fromJson', () => {
  // A version code that is no whole number reads as 0, as 7.5 and 'seven' do, while null texts
  // become empty.
  it.each([
    [{ version_code: 7, version_name: '1.7', apk_url: 'https://p/x.apk' }, [7, '1.7', 'https://p/x.apk', undefined]],
    [{ version_code: '7', release_notes: 'Fixes' }, [7, '', '', 'Fixes']],
    [{ version_code: 7.5 }, [0, '', '', undefined]],
    [{ version_code: 'seven', version_name: null, apk_url: null }, [0, '', '', undefined]],
    [{}, [0, '', '', undefined]],
  ])('%j', (json, [code, name, url, notes]) => {
    const info = AppUpdateInfo.fromJson(json);
    expect([info.versionCode, info.versionName, info.apkUrl, info.releaseNotes]).toEqual([code, name, url, notes]);
  });

  it.each([[{ version_name: 2 }], [{ apk_url: true }], [{ release_notes: ['a'] }]])(
    'fails on a present value of the wrong kind: %j',
    (json) => {
      expect(() => AppUpdateInfo.fromJson(json)).toThrow();
    },
  );
});

import { User } from './user';

/** Reads an optional text field; a present value of another kind makes the whole reading fail. */
function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** The newest version of the app that the portal publishes. */
export class AppUpdateInfo {
  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly apkUrl: string,
    readonly releaseNotes?: string,
    /** The package's SHA-256 in hex, when the portal publishes one. */
    readonly sha256?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): AppUpdateInfo {
    return new AppUpdateInfo(
      User.parseInt(json.version_code),
      optionalText(json, 'version_name') ?? '',
      optionalText(json, 'apk_url') ?? '',
      optionalText(json, 'release_notes'),
      optionalText(json, 'sha256'),
    );
  }
}

// The state of the portal's KoboToolBox sync job and the modes it runs in.
import { type JsonObject, optionalText } from './json';

/** The modes the portal's job runs in, with the labels the app shows, in the order it offers them. */
export const KOBO_MODES = [
  { value: 'sync', label: 'Run Sync Now' },
  { value: 'zavudit', label: 'Update ZAV' },
  { value: 'attachments', label: 'Process Attachments' },
] as const;

export type KoboMode = (typeof KOBO_MODES)[number]['value'];

export function isKoboMode(value: string | undefined): value is KoboMode {
  return KOBO_MODES.some((mode) => mode.value === value);
}

/** An optional whole number: absent or null → absent; anything but an integer fails the reading. */
function optionalInteger(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError(`"${key}" is not an integer`);
  return value;
}

/** The state of the portal's sync job as its status answer gives it. */
export class KoboStatus {
  private constructor(
    readonly running: boolean,
    readonly mode: string | undefined,
    readonly log: string,
    readonly lastSync: string | undefined,
    readonly lastUpdatedBy: string | undefined,
    readonly lastUpdatedAt: string | undefined,
    readonly lastExitCode: number | undefined,
  ) {}

  static fromJson(json: JsonObject): KoboStatus {
    // Read for its kind only: a start time of another kind means the answer is not what it claims.
    optionalText(json, 'startedAt');
    return new KoboStatus(
      json.running === true,
      optionalText(json, 'mode'),
      optionalText(json, 'log') ?? '',
      optionalText(json, 'lastSync'),
      optionalText(json, 'lastUpdatedBy'),
      optionalText(json, 'lastUpdatedAt'),
      optionalInteger(json, 'lastExitCode'),
    );
  }
}

import { BuildingDetail, BuildingMeta, BuildingRow } from '../models/building';
import {
  AlreadyReceivedFailure,
  isKeyReused,
  isTransientStatus,
  ServiceFailure,
  SubmissionFailure,
  UnreadableAnswerFailure,
} from '../models/failure';
import { randomId } from '../models/ids';
import { type JsonObject, objectList, requiredObject } from '../models/json';
import { fileNameOf, type PickedFile } from '../platform/files';
import type { UploadProgress } from '../platform/uploads';
import { portalClient } from './api_client';
import { type ReadSignal, readRequest } from './kept_answers';
import { fetchableAddress, isPortalOrigin, parseJsonObject } from './portal';

/** A value of the submitted field map; absent values are left out (or sent as null in JSON). */
export type FieldValue = string | number | boolean | null | undefined;
export type FieldMap = ReadonlyMap<string, FieldValue>;

export interface Notice {
  date: string;
  file: PickedFile;
}

export interface BuildingFiles {
  frontElevation?: PickedFile;
  evacuationPlan?: PickedFile;
  buildingPlanDoc?: PickedFile;
  secondNoticeDoc?: PickedFile;
  sealingDoc?: PickedFile;
  firDoc?: PickedFile;
  photos?: readonly PickedFile[];
  notices?: readonly Notice[];
}

/** The portal's answer to a follow-up visit, with its status. */
export interface UpdateReply {
  status: number;
  reply: JsonObject;
}

export type UpdateFiles = Pick<BuildingFiles, 'frontElevation' | 'evacuationPlan' | 'buildingPlanDoc'>;

/** How one try of a submission is sent. */
export interface SubmissionOptions {
  /** The same for every try of one audit or visit, so that a portal that keeps keys takes it once. */
  idempotencyKey?: string;
  /** Told as a body with files goes; a visit update without files has none to tell. */
  onProgress?: UploadProgress;
}

/** One page of a building list. */
export interface BuildingPage {
  meta: BuildingMeta;
  rows: BuildingRow[];
  /**
   * Searched out of the lists this device kept, not the portal's page: `meta` then counts the kept
   * buildings that match, never the portal's total.
   */
  fromKept: boolean;
}

export interface BuildingQuery {
  page?: number;
  division?: string;
  district?: string;
  taluka?: string;
  search?: string;
}

/** A text part's content: booleans as "1" and "0", everything else in its text form. */
export function multipartValue(value: string | number | boolean): string {
  if (typeof value === 'boolean') return value ? '1' : '0';
  return String(value);
}

/** Form query encoding: letters, digits and - . _ ~ stay, a space is "+", every other byte %XX. */
export function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

// ─── Multipart ────────────────────────────────────────────────────────────────────────────

type Part =
  | { kind: 'text'; name: string; value: string; contentType?: string }
  | { kind: 'file'; name: string; file: PickedFile };

/** A header value in quotes, with the characters that would end it escaped as browsers do. */
function quoted(value: string): string {
  return `"${value.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')}"`;
}

function randomBoundary(): string {
  return `----ZavFormBoundary${randomId().replace(/-/g, '')}`;
}

/**
 * The multipart body in exactly the given part order. File bytes are read now (a file that
 * cannot be read fails the call before anything is sent) and kept as Blobs, never as text.
 */
export async function multipartBody(parts: readonly Part[]): Promise<{ body: Blob; contentType: string }> {
  const boundary = randomBoundary();
  const pieces: BlobPart[] = [];
  for (const part of parts) {
    if (part.kind === 'text') {
      const type = part.contentType ? `\r\nContent-Type: ${part.contentType}` : '';
      pieces.push(`--${boundary}\r\nContent-Disposition: form-data; name=${quoted(part.name)}${type}\r\n\r\n`);
      pieces.push(part.value, '\r\n');
    } else {
      const bytes = await part.file.read();
      pieces.push(
        `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(part.name)}; filename=${quoted(fileNameOf(part.file.path))}\r\nContent-Type: application/octet-stream\r\n\r\n`,
      );
      pieces.push(bytes, '\r\n');
    }
  }
  pieces.push(`--${boundary}--\r\n`);
  return { body: new Blob(pieces), contentType: `multipart/form-data; boundary=${boundary}` };
}

function textParts(fields: FieldMap): Part[] {
  const parts: Part[] = [];
  for (const [name, value] of fields) {
    if (value === undefined || value === null) continue;
    parts.push({ kind: 'text', name, value: multipartValue(value) });
  }
  return parts;
}

function fileParts(named: [string, PickedFile | undefined][]): Part[] {
  return named
    .filter((entry): entry is [string, PickedFile] => !!entry[1])
    .map(([name, file]) => ({ kind: 'file', name, file }));
}

/** The fields of a list's building that a search looks in, as the portal's search does. */
const SEARCHED_KEYS = ['building_name', 'focal_person', 'division', 'district', 'taluka'];

/** The portal's order of a list: latest visit first, then the higher id. */
function portalOrder(a: BuildingRow, b: BuildingRow): number {
  const visit = (b.visitDate ?? '').localeCompare(a.visitDate ?? '');
  return visit !== 0 ? visit : b.koboId - a.koboId;
}

// ─── Service ──────────────────────────────────────────────────────────────────────────────

/** The portal client for buildings and the geography lists. Holds no state. */
export class BuildingService {
  private readonly client = portalClient;

  /** A read whose answer `take` makes the records of. */
  private get<T>(
    path: string,
    read: ReadSignal | undefined,
    query: string | undefined,
    take: (response: Response, signal?: AbortSignal) => Promise<T>,
  ): Promise<T> {
    const request = readRequest(read);
    return this.client.read(path, { ...request, query }, (response) => take(response, request.signal));
  }

  private names(type: string, read?: ReadSignal): Promise<string[]> {
    return this.get('/geo', read, type, async (response, signal) => {
      if (response.status !== 200) {
        await this.client.discard(response);
        return [];
      }
      const data = (await this.client.readObject(response, signal)).data;
      if (data === undefined || data === null) return [];
      if (!Array.isArray(data)) throw new TypeError('The geography list is not a list');
      return data.map((name) => {
        if (typeof name !== 'string') throw new TypeError('A geography name is not a text');
        return name;
      });
    });
  }

  fetchDivisions(read?: ReadSignal): Promise<string[]> {
    return this.names('type=divisions', read);
  }

  fetchDistricts(division: string, read?: ReadSignal): Promise<string[]> {
    return this.names(`type=districts&division=${encodeURIComponent(division)}`, read);
  }

  fetchTalukas(district: string, read?: ReadSignal): Promise<string[]> {
    return this.names(`type=talukas&district=${encodeURIComponent(district)}`, read);
  }

  async fetchBuildings(
    perPage: number,
    { page = 1, division = '', district = '', taluka = '', search = '' }: BuildingQuery = {},
    read?: ReadSignal,
  ): Promise<BuildingPage> {
    const query: [string, string][] = [
      ['page', String(page)],
      ['per_page', String(perPage)],
    ];
    for (const [key, value] of [
      ['division', division],
      ['district', district],
      ['taluka', taluka],
      ['search', search],
    ] as const) {
      if (value !== '') query.push([key, value]);
    }
    const encoded = query.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
    return this.get('/buildings', read, encoded, async (response, signal) => {
      if (response.status !== 200) {
        await this.client.discard(response);
        throw new ServiceFailure(`Failed to load buildings (${response.status})`);
      }
      const body = await this.client.readObject(response, signal);
      const rows = objectList(body, 'data', BuildingRow.fromJson, true);
      return { meta: BuildingMeta.fromJson(requiredObject(body, 'meta')), rows, fromKept: false };
    });
  }

  /**
   * One page of the buildings kept from every list this user was shown, searched as the portal
   * searches (the text in the name, focal person or place, ignoring letter case; the places by
   * name), in the portal's order; `savedAt` is when the oldest list used came. Its paging block
   * counts only the kept buildings that match. Nothing when none was kept.
   */
  async searchSaved(
    perPage: number,
    { page = 1, division = '', district = '', taluka = '', search = '' }: BuildingQuery = {},
  ): Promise<(BuildingPage & { savedAt: number }) | undefined> {
    const kept = await this.client.keptReads('/buildings?');
    if (kept.length === 0) return undefined;
    const text = search.toLowerCase();
    const found = new Map<number, { row: BuildingRow; at: number }>();
    let savedAt = Number.POSITIVE_INFINITY;
    for (const answer of kept) {
      let items: JsonObject[];
      try {
        items = objectList(parseJsonObject(answer.text), 'data', (item) => item, true);
      } catch {
        continue;
      }
      savedAt = Math.min(savedAt, answer.savedAt);
      for (const item of items) {
        const place = (key: string) => (typeof item[key] === 'string' ? (item[key] as string) : '');
        if (division !== '' && place('division') !== division) continue;
        if (district !== '' && place('district') !== district) continue;
        if (taluka !== '' && place('taluka') !== taluka) continue;
        if (text !== '' && !SEARCHED_KEYS.some((key) => place(key).toLowerCase().includes(text))) continue;
        let row: BuildingRow;
        try {
          row = BuildingRow.fromJson(item);
        } catch {
          continue;
        }
        const before = found.get(row.koboId);
        // A building seen in several lists shows as the newest of them had it.
        if (!before || before.at < answer.savedAt) found.set(row.koboId, { row, at: answer.savedAt });
      }
    }
    if (savedAt === Number.POSITIVE_INFINITY) return undefined;
    const rows = [...found.values()].map((it) => it.row).sort(portalOrder);
    const lastPage = Math.max(1, Math.ceil(rows.length / perPage));
    const current = Math.min(Math.max(1, page), lastPage);
    return {
      meta: new BuildingMeta(rows.length, current, lastPage, perPage),
      rows: rows.slice((current - 1) * perPage, current * perPage),
      fromKept: true,
      savedAt,
    };
  }

  fetchBuildingDetail(koboId: number, read?: ReadSignal): Promise<BuildingDetail> {
    return this.get(`/buildings/${koboId}`, read, undefined, async (response, signal) => {
      if (response.status !== 200) {
        await this.client.discard(response);
        throw new ServiceFailure('Building not found');
      }
      return BuildingDetail.fromJson(await this.client.readObject(response, signal));
    });
  }

  fetchUpdateHistory(koboId: number, read?: ReadSignal): Promise<JsonObject[]> {
    return this.get(`/buildings/${koboId}/updates`, read, undefined, async (response, signal) => {
      if (response.status !== 200) {
        await this.client.discard(response);
        throw new ServiceFailure(`Failed to load history (${response.status})`);
      }
      return objectList(await this.client.readObject(response, signal), 'data', (update) => update);
    });
  }

  /**
   * One image or document of a building from the absolute address in its media record, with the
   * token as the only header; any status but 200 fails. The token goes only to the portal's own
   * origin: a record naming another host is fetched without it.
   */
  async fetchMedia(url: string, signal?: AbortSignal): Promise<Blob> {
    if (url === '') throw new ServiceFailure('The file has no address');
    const address = fetchableAddress(url);
    if (address === undefined) throw new ServiceFailure('The file address is not allowed');
    const response = await this.client.send(url, { accept: false, signal, token: isPortalOrigin(address) });
    if (response.status !== 200) {
      await this.client.discard(response);
      throw new ServiceFailure(`The file answered ${response.status}`);
    }
    return response.blob();
  }

  private async postMultipart(path: string, parts: Part[], options: SubmissionOptions): Promise<Response> {
    const { body, contentType } = await multipartBody(parts);
    return this.client.api(path, { method: 'POST', body, contentType, ...submissionRequest(options) });
  }

  /**
   * The answer's object; for a status that a later try may turn into success, a body that is no
   * JSON object (a proxy's error page) reads as an empty one, so the status is what counts.
   */
  private async replyOf(response: Response): Promise<JsonObject> {
    if (!isTransientStatus(response.status)) return this.client.readObject(response);
    return this.client.readObject(response).catch((error: unknown) => {
      if (error instanceof UnreadableAnswerFailure || error instanceof TypeError) return {};
      throw error;
    });
  }

  /** Registers a new building audit as one multipart submission. */
  async createBuilding(
    fields: FieldMap,
    files: BuildingFiles = {},
    options: SubmissionOptions = {},
  ): Promise<JsonObject> {
    const parts = [
      ...textParts(fields),
      ...fileParts([
        ['front_elevation', files.frontElevation],
        ['evacuation_plan', files.evacuationPlan],
        ['building_plan_doc', files.buildingPlanDoc],
        ['second_notice_doc', files.secondNoticeDoc],
        ['sealing_doc', files.sealingDoc],
        ['fir_doc', files.firDoc],
      ]),
      ...(files.photos ?? []).map((file): Part => ({ kind: 'file', name: 'photo_evidence[]', file })),
      ...(files.notices ?? []).flatMap((notice): Part[] => [
        { kind: 'file', name: 'notices_file[]', file: notice.file },
        { kind: 'text', name: 'notices_date[]', value: notice.date, contentType: 'text/plain; charset=utf-8' },
      ]),
    ];
    const response = await this.postMultipart('/buildings', parts, options);
    const body = await this.replyOf(response);
    if (response.status >= 200 && response.status < 300) return body;
    const message = body.message;
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new TypeError('"message" is not a text');
    }
    const Failure = isKeyReused(response.status, body) ? AlreadyReceivedFailure : SubmissionFailure;
    throw new Failure(message ?? `Failed to save building (${response.status})`, response.status);
  }

  /**
   * Records a follow-up visit: JSON without files, multipart with them. The caller judges the
   * answer, by its status and its message, whatever the status, but for the one refusal that no
   * message can tell: the portal holds the visit already as it was first sent under its key.
   */
  async submitUpdate(
    koboId: number,
    fields: FieldMap,
    files: UpdateFiles = {},
    options: SubmissionOptions = {},
  ): Promise<UpdateReply> {
    const path = `/buildings/${koboId}/updates`;
    const named = fileParts([
      ['front_elevation', files.frontElevation],
      ['evacuation_plan', files.evacuationPlan],
      ['building_plan_doc', files.buildingPlanDoc],
    ]);
    let response: Response;
    if (named.length === 0) {
      // Written pair by pair so the keys keep the map's order whatever they look like.
      const json = `{${[...fields].map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value ?? null)}`).join(',')}}`;
      // A few kilobytes with nothing to show the progress of: it goes the way of every other
      // call (natively on Android), with its key, not through the upload path for file bodies.
      response = await this.client.api(path, { method: 'POST', json, ...keyHeader(options) });
    } else {
      response = await this.postMultipart(path, [...textParts(fields), ...named], options);
    }
    const reply = await this.replyOf(response);
    if (isKeyReused(response.status, reply)) {
      const message = typeof reply.message === 'string' ? reply.message : `Failed to save visit (${response.status})`;
      throw new AlreadyReceivedFailure(message, response.status);
    }
    return { status: response.status, reply };
  }
}

function keyHeader({ idempotencyKey }: SubmissionOptions) {
  return idempotencyKey ? { headers: { 'Idempotency-Key': idempotencyKey } } : {};
}

/** A body with files: through the upload path, which tells its progress. */
function submissionRequest(options: SubmissionOptions) {
  return { ...keyHeader(options), ...(options.onProgress ? { onUploadProgress: options.onProgress } : {}) };
}

/** The one BuildingService; it holds no state. */
export const buildingService = new BuildingService();

import { isAbort, NoConnectionFailure, ServiceFailure, UploadTimeoutError } from '../models/failure';
import type { JsonObject } from '../models/json';
import { isUnavailableStatus, mayShowKept } from '../models/kept_answer';
import { platform } from '../platform/platform';
import type { UploadProgress } from '../platform/uploads';
import { yieldTask } from '../platform/yield_task';
import { type KeptRead, keptAnswers } from './kept_answers';
import { apiUrl, parseJsonObject } from './portal';

/** An answer of this many characters or more is large: its parsing is a task's worth on a slow phone. */
const LARGE_ANSWER = 256 * 1024;

/** Where the client reads the session's token; read afresh for every request, never kept. */
export interface TokenSource {
  getToken(): Promise<string | undefined>;
  /** The signed-in user's id, whose reads are kept on the device; without it nothing is kept. */
  savedUserId?(): Promise<number | undefined>;
}

/** A request that needs the token when none is stored; nothing was sent. */
export class MissingTokenFailure extends ServiceFailure {
  constructor() {
    super('You are signed out. Please sign in again.');
  }
}

/**
 * Whether the portal answered the last request sent to it, whatever the status (undefined before the first):
 * a device with a network may still not reach the portal. Shared by every client, since all talk to one portal.
 */
let portalAnswered: boolean | undefined;
const reachListeners = new Set<() => void>();

function noteReach(answered: boolean): void {
  if (portalAnswered === answered) return;
  portalAnswered = answered;
  for (const listener of reachListeners) listener();
}

export const portalReach = {
  lastAnswered: (): boolean | undefined => portalAnswered,
  subscribe(listener: () => void): () => void {
    reachListeners.add(listener);
    return () => reachListeners.delete(listener);
  },
  /** As at a new start of the app (tests). */
  forget(): void {
    portalAnswered = undefined;
  },
};

export interface PortalRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  /** Query pairs in their order; the caller encodes them (the services differ in how). */
  query?: string;
  /** A JSON body as text, written by the caller so that its key order is its own. */
  json?: string;
  /** Any other body, with its content type. */
  body?: BodyInit;
  contentType?: string;
  /** Whether the bearer token goes with the request (default: yes, and it must be stored). */
  token?: boolean;
  /** Whether "Accept: application/json" goes with it (default: yes). */
  accept?: boolean;
  /** Headers beyond the portal's own set. */
  headers?: Readonly<Record<string, string>>;
  /** Given for a submission: the body goes through the device's upload path, which reports its progress. */
  onUploadProgress?: UploadProgress;
  signal?: AbortSignal;
}

/**
 * The portal's HTTP client: the base address, the header set with the session's token, the
 * wording of a portal out of reach, and the decoding of JSON objects. Each service keeps its own
 * rules for which statuses succeed and how failures read.
 */
export class PortalClient {
  constructor(private readonly tokens: TokenSource) {}

  /** The answers to keep once they are read, with their address and owner. */
  private readonly toKeep = new WeakMap<Response, { url: string; owner: number }>();

  /** A request to a path of the JSON interface, such as "/stats". */
  api(path: string, request: PortalRequest = {}): Promise<Response> {
    return this.send(this.address(path, request), request);
  }

  /**
   * A read of a path of the JSON interface, whose answer the service takes with `take` (its own
   * statuses, failures and decoding). With a kept read of the signed-in user, the portal's answer
   * is kept as it comes; when the portal cannot answer (out of reach, a status that says so, or an
   * answer that is not its JSON) and the read falls back, `take` is given the kept answer instead,
   * and the read notes when that came and the failure it stands in for. With nothing kept, the
   * portal's answer, or its failure, stands.
   */
  async read<T>(
    path: string,
    request: PortalRequest & { kept?: KeptRead },
    take: (response: Response) => Promise<T>,
  ): Promise<T> {
    const address = this.address(path, request);
    const { kept } = request;
    if (!kept || (request.method ?? 'GET') !== 'GET' || request.token === false || !this.tokens.savedUserId)
      return take(await this.send(address, request));
    // Asked alongside the request, so that the request waits for nothing more.
    const owner = this.tokens.savedUserId().catch(() => undefined);
    let answered: { value: T } | undefined;
    let failure: unknown;
    try {
      const response = await this.send(address, request);
      const user = await owner;
      if (response.status === 200 && user !== undefined) this.toKeep.set(response, { url: address, owner: user });
      else kept.answered(response.status);
      const value = await take(response);
      if (!isUnavailableStatus(response.status)) return value;
      answered = { value };
    } catch (error) {
      if (!kept.fallBack || isAbort(error, kept.signal) || !mayShowKept(error, kept.failedStatus)) throw error;
      failure = error;
    }
    if (kept.fallBack) {
      const fromKept = await this.keptValue(address, await owner, kept, take);
      if (fromKept) {
        kept.served(fromKept.savedAt, failure);
        return fromKept.value;
      }
    }
    // The portal's answer came with a status that says it could not answer; nothing kept replaces it.
    if (answered) return answered.value;
    throw failure;
  }

  private address(path: string, request: PortalRequest): string {
    const base = apiUrl(path);
    return request.query ? `${base}?${request.query}` : base;
  }

  /** The kept answers to reads of a path (their bodies and times), for the signed-in user only. */
  async keptReads(path: string): Promise<{ text: string; savedAt: number }[]> {
    const owner = await this.currentOwner();
    if (owner === undefined) return [];
    return keptAnswers.list(apiUrl(path), owner);
  }

  private async currentOwner(): Promise<number | undefined> {
    return this.tokens.savedUserId?.();
  }

  /**
   * The kept answer to a read, taken as if the portal had sent it; nothing when none is kept for
   * this user, the session has lost its token meanwhile, or the service cannot take it.
   */
  private async keptValue<T>(
    address: string,
    owner: number | undefined,
    kept: KeptRead,
    take: (response: Response) => Promise<T>,
  ): Promise<{ value: T; savedAt: number } | undefined> {
    const token = await this.tokens.getToken().catch(() => undefined);
    if (token === undefined || token === '') return undefined;
    const row = owner === undefined ? undefined : await keptAnswers.find(address, owner);
    if (!row) return undefined;
    try {
      const response = new Response(row.text, { status: 200, headers: { 'Content-Type': 'application/json' } });
      return { value: await take(response), savedAt: row.savedAt };
    } catch (error) {
      if (isAbort(error, kept.signal)) throw error;
      return undefined;
    }
  }

  /** A request to an absolute address the portal handed out (media files). */
  async send(address: string, request: PortalRequest = {}): Promise<Response> {
    const headers: Record<string, string> = { ...request.headers };
    if (request.token !== false) {
      const token = await this.tokens.getToken();
      if (token === undefined || token === '') throw new MissingTokenFailure();
      headers.Authorization = `Bearer ${token}`;
    }
    if (request.accept !== false) headers.Accept = 'application/json';
    let body = request.body;
    if (request.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = request.json;
    } else if (request.contentType) {
      headers['Content-Type'] = request.contentType;
    }
    const method = request.method ?? 'GET';
    const upload = request.onUploadProgress && (method === 'POST' || method === 'PUT') && body !== undefined;
    // A caller's mistake, not a lost connection: said before anything is sent.
    if (upload && !(body instanceof Blob) && typeof body !== 'string')
      throw new TypeError('An upload is a Blob or a text');
    let response: Response;
    try {
      if (upload && request.onUploadProgress && (body instanceof Blob || typeof body === 'string')) {
        response = await platform().uploads.send(
          address,
          { method, headers, body, ...(request.signal ? { signal: request.signal } : {}) },
          request.onUploadProgress,
        );
      } else {
        response = await fetch(address, {
          method,
          headers,
          ...(body === undefined ? {} : { body }),
          ...(request.signal ? { signal: request.signal } : {}),
        });
      }
    } catch (error) {
      // The caller's own abort says nothing of the portal.
      if (isAbort(error, request.signal)) throw error;
      noteReach(false);
      throw new NoConnectionFailure(error instanceof UploadTimeoutError);
    }
    noteReach(true);
    return response;
  }

  /** The answer's body as a JSON object, whatever its status; a body cut off on the way reads as no connection. */
  async readObject(response: Response, signal?: AbortSignal): Promise<JsonObject> {
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      if (isAbort(error, signal)) throw error;
      noteReach(false);
      throw new NoConnectionFailure();
    }
    const object = parseJsonObject(text);
    const keep = this.toKeep.get(response);
    if (keep) keptAnswers.keep(keep.url, keep.owner, text, () => this.currentOwner());
    // The records are made of a large answer in a task of their own: with the parsing, one task
    // would hold the screen too long.
    if (text.length >= LARGE_ANSWER) await yieldTask();
    return object;
  }

  /** Drops an answer's body that is not read, so the connection is free again. */
  async discard(response: Response): Promise<void> {
    await response.body?.cancel().catch(() => {});
  }
}

/**
 * On Android, CapacitorHttp replaces `fetch` with its bridge to the native HTTP client. The bridge
 * carries JSON, text, URLSearchParams, FormData and single files, but turns a Blob body into "{}",
 * and it would carry any file body as one base64 text copied into Java. Requests with a Blob body
 * (the multipart submissions) therefore go through the WebView's own fetch, which streams the Blob
 * as it is; everything else keeps the native path.
 */

import { UploadTimeoutError } from '../models/failure';

type Fetch = typeof fetch;

interface BridgedWindow {
  fetch: Fetch;
  /** The WebView's own fetch, which the bridge keeps when it replaces `fetch`. */
  CapacitorWebFetch?: Fetch;
}

export function routeBlobBodiesThroughWebView(win: BridgedWindow): boolean {
  const webFetch = win.CapacitorWebFetch;
  if (typeof webFetch !== 'function' || webFetch === win.fetch) return false;
  const bridged = win.fetch;
  win.fetch = (input, init) =>
    init?.body instanceof Blob ? webFetch.call(win, input, init) : bridged.call(win, input, init);
  return true;
}

// ─── Sending with progress ────────────────────────────────────────────────────────────────

/** A request body's bytes sent so far, of its total. */
export type UploadProgress = (sent: number, total: number) => void;

export interface UploadRequest {
  method: 'POST' | 'PUT';
  headers: Readonly<Record<string, string>>;
  body: Blob | string;
  signal?: AbortSignal;
}

/** Sends a request whose body's progress is shown to the user. */
export interface UploadTransport {
  send(url: string, request: UploadRequest, onProgress: UploadProgress): Promise<Response>;
}

/** The methods of the WebView's own XMLHttpRequest, which the native bridge keeps when it patches the global one. */
interface SavedXhr {
  constructor: new () => XMLHttpRequest;
  open: XMLHttpRequest['open'];
  send: XMLHttpRequest['send'];
  setRequestHeader: XMLHttpRequest['setRequestHeader'];
  getAllResponseHeaders: XMLHttpRequest['getAllResponseHeaders'];
  abort: XMLHttpRequest['abort'];
}

interface XhrWindow {
  XMLHttpRequest: new () => XMLHttpRequest;
  CapacitorWebXMLHttpRequest?: SavedXhr;
}

/** No byte of the body sent for this long, while some remain to be sent, ends the request as a lost connection. */
export const UPLOAD_IDLE_MS = 60_000;

/**
 * Once the whole body is sent, the answer may take this long: the portal stores every file
 * before it answers, which for 60 MiB of photos on a busy portal takes a while and sends nothing.
 */
export const UPLOAD_ANSWER_MS = 5 * 60_000;

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

function responseHeaders(text: string): Headers {
  const headers = new Headers();
  for (const line of text.trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // A header the Headers class refuses is of no use to the app anyway.
    }
  }
  return headers;
}

const bodySize = (body: Blob | string) =>
  typeof body === 'string' ? new TextEncoder().encode(body).length : body.size;

/**
 * XMLHttpRequest, the one browser request that reports the progress of its body. On Android the
 * native bridge replaces the global XMLHttpRequest with one that copies the body into Java as
 * text, and it patches the original prototype the first time its replacement is made: the
 * WebView's own methods are therefore called from where the bridge kept them, so the body
 * streams from the Blob as it does through the WebView's fetch.
 */
export function xhrUploads(win: XhrWindow, idleMs = UPLOAD_IDLE_MS, answerMs = UPLOAD_ANSWER_MS): UploadTransport {
  return {
    send(url, request, onProgress) {
      const saved = win.CapacitorWebXMLHttpRequest;
      const xhr = saved ? new saved.constructor() : new win.XMLHttpRequest();
      const own: Omit<SavedXhr, 'constructor'> = saved ?? win.XMLHttpRequest.prototype;
      const total = bodySize(request.body);
      return new Promise<Response>((resolve, reject) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        let settled = false;
        const finish = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          request.signal?.removeEventListener('abort', onAbort);
          outcome();
        };
        const fail = (message: string) => finish(() => reject(new TypeError(message)));
        const giveUp = (message: string) => {
          own.abort.call(xhr);
          finish(() => reject(new UploadTimeoutError(message)));
        };
        // While bytes of the body remain, each one sent restarts the idle limit; once all are
        // sent, only the answer's own limit runs, and nothing restarts it.
        let answering = false;
        const alive = () => {
          if (answering) return;
          clearTimeout(timer);
          timer = setTimeout(() => giveUp('The upload timed out'), idleMs);
        };
        const bodySent = () => {
          if (answering) return;
          answering = true;
          clearTimeout(timer);
          timer = setTimeout(() => giveUp('The portal did not answer in time'), answerMs);
        };
        const onAbort = () => {
          own.abort.call(xhr);
          finish(() => reject(new DOMException('The upload was aborted', 'AbortError')));
        };
        if (request.signal?.aborted) {
          onAbort();
          return;
        }
        request.signal?.addEventListener('abort', onAbort);
        xhr.upload.onprogress = (event) => {
          if (event.loaded >= total) bodySent();
          else alive();
          onProgress(Math.min(event.loaded, total), total);
        };
        xhr.upload.onload = () => {
          bodySent();
          onProgress(total, total);
        };
        xhr.onprogress = alive;
        xhr.onerror = () => fail('The upload failed');
        xhr.ontimeout = () => finish(() => reject(new UploadTimeoutError('The upload timed out')));
        xhr.onabort = () => fail('The upload was aborted');
        xhr.onload = () => {
          const status = xhr.status;
          if (status < 200 || status > 599) {
            fail('The upload got no answer');
            return;
          }
          const headers = responseHeaders(own.getAllResponseHeaders.call(xhr));
          const body = NULL_BODY_STATUSES.has(status) ? null : xhr.responseText;
          finish(() => resolve(new Response(body, { status, headers })));
        };
        own.open.call(xhr, request.method, url, true);
        for (const [name, value] of Object.entries(request.headers)) own.setRequestHeader.call(xhr, name, value);
        onProgress(0, total);
        alive();
        own.send.call(xhr, request.body);
      });
    },
  };
}

/** The app's own: the page's XMLHttpRequest, the WebView's own on Android. */
export const webViewUploads: UploadTransport = {
  send: (url, request, onProgress) => xhrUploads(globalThis as unknown as XhrWindow).send(url, request, onProgress),
};

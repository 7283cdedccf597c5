/**
 * On Android, CapacitorHttp replaces `fetch` with its bridge to the native HTTP client. The bridge
 * carries JSON, text, URLSearchParams, FormData and single files, but turns a Blob body into "{}",
 * and it would carry any file body as one base64 text copied into Java. Requests with a Blob body
 * (the multipart submissions) therefore go through the WebView's own fetch, which streams the Blob
 * as it is; everything else keeps the native path.
 */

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

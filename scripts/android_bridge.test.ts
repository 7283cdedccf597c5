// @vitest-environment node
// The Android shell's own JavaScript bridge (from @capacitor/android), run with a stand-in for its
// native side, on the requests the building service builds.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickedBlob } from '../src/platform/files';
import { setPlatform } from '../src/platform/platform';
import { routeBlobBodiesThroughWebView, xhrUploads } from '../src/platform/uploads';
import { BuildingService } from '../src/services/building_service';
import { memoryStore } from '../src/testing/device_stub';
import { parseMultipart, type RawPortal, type RawRequest, startRawPortal } from '../src/testing/raw_portal';

/**
 * Resolved against the working directory, so the tests have to be run from the folder that holds
 * `node_modules`.
 */
const BRIDGE = path.resolve('node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js');
/**
 * The origin the app's own page is served from. The bridge builds its proxy addresses for GET
 * requests on it, and the portal's address differs from it.
 */
const SERVER_URL = 'https://localhost';
/** Node's own fetch, kept before the tests put the bridge's in its place. */
const nodeFetch = globalThis.fetch;

interface NativeCall {
  pluginId: string;
  methodName: string;
  callbackId: string;
  options: { url?: string; method?: string; data?: unknown; dataType?: string; headers?: Record<string, string> };
}

/** The portal: records each request's raw bytes. */
let raw: RawPortal;
let portal: string;
let received: RawRequest[] = [];

beforeAll(async () => {
  // The portal answers every request with 201, while the native side answers 200 in most tests, so
  // a reply also tells which way a request went.
  raw = await startRawPortal(() => ({
    status: 201,
    body: JSON.stringify({ message: 'Building added successfully.' }),
  }));
  portal = raw.url;
  // The same array the portal records into, not a copy. Empty it with `length = 0`; assigning a
  // new array would cut the tests off from later requests.
  received = raw.requests;
});

afterAll(() => raw.close());

/**
 * A WebView window with the bridge loaded: its native side records every call and answers
 * CapacitorHttp requests with `nativeAnswer`; the WebView's own fetch is Node's, which reaches
 * the portal above.
 */
function bridgedWindow(nativeAnswer = { status: 200, data: { ok: true } as unknown }, WebViewXhr?: new () => unknown) {
  const calls: NativeCall[] = [];
  const webFetches: string[] = [];
  // Does nothing when used; it is for tests that never send by XMLHttpRequest. Its methods sit on
  // the prototype, where the bridge looks for those it patches.
  class FakeXhr {
    abort() {}
    getAllResponseHeaders() {
      return '';
    }
    getResponseHeader() {
      return null;
    }
    open() {}
    send() {}
    setRequestHeader() {}
  }
  // A new vm context has the language's built-ins but no web APIs, so what the bridge needs is
  // handed in. These are Node's own classes, so a Blob made by a test is also an instance of the
  // Blob the bridge knows.
  const win: Record<string, unknown> = {
    console: { ...console, debug() {}, log() {}, info() {}, time() {}, timeEnd() {} },
    URL,
    URLSearchParams,
    Headers,
    Request,
    Response,
    Blob,
    File,
    FormData,
    ReadableStream,
    TextDecoder,
    TextEncoder,
    btoa,
    atob,
    setTimeout,
    clearTimeout,
    Document: class {},
    HTMLDocument: class {},
    XMLHttpRequest: WebViewXhr ?? FakeXhr,
    WEBVIEW_SERVER_URL: SERVER_URL,
    fetch: (input: RequestInfo | URL, init?: RequestInit) => {
      webFetches.push(String(input instanceof Request ? input.url : input));
      // Must be the fetch kept at the top: the tests put the bridge's fetch in the global's place,
      // and calling that one here would lead back into the bridge.
      return nodeFetch(input, init);
    },
    CapacitorHttpAndroidInterface: { isEnabled: () => true },
    CapacitorCookiesAndroidInterface: { isEnabled: () => false },
  };
  const bridge = {
    onmessage: undefined as undefined | ((event: { data: string }) => void),
    // Stands for the native side. Every call is recorded, but only those to CapacitorHttp get an
    // answer; it repeats the call's `callbackId`, by which the bridge finds the promise to settle.
    postMessage(json: string) {
      const call = JSON.parse(json) as NativeCall;
      calls.push(call);
      if (call.pluginId !== 'CapacitorHttp') return;
      // Answers in a later turn, once `postMessage` has returned. `onmessage` is read only then,
      // because it is the loaded script that sets it.
      setTimeout(() =>
        bridge.onmessage?.({
          data: JSON.stringify({
            callbackId: call.callbackId,
            pluginId: call.pluginId,
            methodName: call.methodName,
            success: true,
            data: {
              status: nativeAnswer.status,
              headers: { 'Content-Type': 'application/json' },
              data: nativeAnswer.data,
              url: call.options.url,
            },
          }),
        }),
      );
    },
  };
  // Both have to be in place before the script runs, as it sets itself up while loading. With
  // `window` pointing back at the object, what the script sets on `window` can be read from `win`
  // afterwards.
  win.androidBridge = bridge;
  win.window = win;
  vm.createContext(win);
  vm.runInContext(readFileSync(BRIDGE, 'utf8'), win, { filename: BRIDGE });
  const patched = win as unknown as { fetch: typeof fetch; CapacitorWebFetch?: typeof fetch };
  // `httpCalls` filters anew at each call, so it also sees requests made after the window was
  // built.
  return { win: patched, calls, webFetches, httpCalls: () => calls.filter((c) => c.pluginId === 'CapacitorHttp') };
}

/** Bytes no text decoding survives: every byte value, a lone continuation byte, a cut sequence, CR LF and a fake boundary. */
function binary(seed: number, length: number): Buffer {
  const bytes = Buffer.alloc(length);
  // 31 is odd, so each run of 256 bytes holds every value once, and `i >> 8` shifts each run by
  // one, so that a lost or swapped block shows. With seed 1, byte 9 is 40 and byte 265 is 41. The
  // seed makes the images differ from each other.
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed * 17 + (i >> 8)) & 0xff;
  // Copied after the loop, which would otherwise overwrite these first nine bytes.
  Buffer.from([0x80, 0xc3, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff, 0xfe]).copy(bytes, 0);
  return bytes;
}

/**
 * Keeps the bytes beside the picked file, to compare with what the portal receives. The name
 * reaches the file only through its path, so the file names seen at the portal are derived from
 * that path.
 */
const image = (name: string, seed: number, length = 64 * 1024) => {
  const bytes = binary(seed, length);
  return {
    name,
    bytes,
    file: pickedBlob(new Blob([new Uint8Array(bytes)]), `file:///storage/emulated/0/Android/data/x/${name}`),
  };
};

function submission() {
  const front = image('front.jpg', 1, 256 * 1024);
  // The "#" would begin a fragment if the path were read as a URL; the whole name has to arrive
  // all the same.
  const photos = [image('one.jpg', 2), image('two#2.jpg', 3), image('three.jpg', 4)];
  const notice = image('notice.jpg', 5);
  // Text, a boolean and a number, to show how each is written in a form: `true` arrives as "1" and
  // 4 as "4". The quotes, the dash and the umlaut test the encoding.
  const fields = new Map<string, string | number | boolean | undefined>([
    ['building_name', 'Sea View "Tower" – Block Ä'],
    ['q1', 'Yes'],
    ['is_sealed', true],
    ['floors', 4],
    ['latitude', '10.2500000'],
  ]);
  const files = {
    frontElevation: front.file,
    photos: photos.map((p) => p.file),
    notices: [{ date: '2025-01-02', file: notice.file }],
  };
  // Listed in the order the file parts are sent, since the tests compare the two by index.
  return { fields, files, expectedFiles: [front, ...photos, notice] };
}

beforeEach(() => {
  received.length = 0;
  // No `uploads` is given, so submissions go by the global fetch unless a test sets the platform
  // again.
  setPlatform({ secureStore: memoryStore({ auth_token: 'tok-1' }), preferences: memoryStore() });
});

afterEach(() => {
  setPlatform(undefined);
  // Puts Node's fetch back, so that the next test does not send through this one's bridge.
  vi.unstubAllGlobals();
});

describe('the bridge alone', () => {
  it('carries the multipart Blob to the native side as "{}", which is why submissions must not take it', async () => {
    const { win, httpCalls } = bridgedWindow({ status: 201, data: { message: 'stored' } });
    vi.stubGlobal('fetch', win.fetch);
    const { fields, files } = submission();
    await new BuildingService().createBuilding(fields, files);
    const [call] = httpCalls();
    expect(call?.options.method).toBe('POST');
    expect(call?.options.headers?.['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // What the native client writes for a body of this type: the data's JSON text.
    expect(call?.options.dataType).toBe('json');
    // Calls cross the bridge as JSON text, and a Blob has no enumerable properties of its own, so
    // its content is gone. The service still gets its 201 from the native side, so the loss would
    // go unnoticed.
    expect(JSON.stringify(call?.options.data)).toBe('{}');
    expect(received).toHaveLength(0);
  });
});

describe('submissions with the WebView route', () => {
  it('reach the portal through the WebView fetch with every part, in order and byte for byte', async () => {
    const { win, httpCalls, webFetches } = bridgedWindow();
    expect(routeBlobBodiesThroughWebView(win)).toBe(true);
    // Comes after the routing, which changes `win.fetch`: the stub takes the function found there
    // at this moment.
    vi.stubGlobal('fetch', win.fetch);
    const { fields, files, expectedFiles } = submission();

    const reply = await new BuildingService().createBuilding(fields, files);

    // The portal's message, not the `{ ok: true }` that the native side would have answered.
    expect(reply).toEqual({ message: 'Building added successfully.' });
    expect(httpCalls()).toHaveLength(0);
    expect(webFetches).toEqual([`${portal}/api/buildings`]);
    const [request] = received;
    expect([request?.method, request?.url]).toEqual(['POST', '/api/buildings']);
    expect(request?.headers.authorization).toBe('Bearer tok-1');
    expect(request?.headers.accept).toBe('application/json');
    const parts = await parseMultipart(request!);
    expect(parts.map((p) => [p.kind, p.name, p.value ?? p.fileName])).toEqual([
      ['field', 'building_name', 'Sea View "Tower" – Block Ä'],
      ['field', 'q1', 'Yes'],
      ['field', 'is_sealed', '1'],
      ['field', 'floors', '4'],
      ['field', 'latitude', '10.2500000'],
      ['file', 'front_elevation', 'front.jpg'],
      ['file', 'photo_evidence[]', 'one.jpg'],
      ['file', 'photo_evidence[]', 'two#2.jpg'],
      ['file', 'photo_evidence[]', 'three.jpg'],
      ['file', 'notices_file[]', 'notice.jpg'],
      ['field', 'notices_date[]', '2025-01-02'],
    ]);
    const sent = parts.filter((p) => p.kind === 'file');
    // Checked before the loop, which would pass without comparing a thing if no file had arrived.
    expect(sent).toHaveLength(expectedFiles.length);
    sent.forEach((part, i) => {
      expect(part.bytes?.equals(expectedFiles[i]!.bytes), `${part.fileName} byte for byte`).toBe(true);
    });
  });

  it('sends the same bytes as the request built without any bridge', async () => {
    const { fields, files } = submission();
    // Sent before any window is stubbed in, so by Node's fetch directly: this is the request to
    // compare with.
    await new BuildingService().createBuilding(fields, files);
    const plain = received[0]!;
    // Empties the list so that the routed request is again the first; `plain` keeps its own
    // reference to the earlier one.
    received.length = 0;
    const { win } = bridgedWindow();
    routeBlobBodiesThroughWebView(win);
    vi.stubGlobal('fetch', win.fetch);
    await new BuildingService().createBuilding(fields, files);
    const routed = received[0]!;
    // Only the random boundary differs between two submissions.
    const boundaryOf = (r: RawRequest) => /boundary=(.+)$/.exec(String(r.headers['content-type']))![1]!;
    // latin1 turns each byte into exactly one character, so equal texts mean equal bytes, the
    // pictures' included.
    const normalised = (r: RawRequest) => r.body.toString('latin1').split(boundaryOf(r)).join('BOUNDARY');
    expect(routed.body.length).toBe(plain.body.length);
    expect(normalised(routed)).toBe(normalised(plain));
  });

  it('a revisit with files goes the same way', async () => {
    const { win, httpCalls } = bridgedWindow();
    routeBlobBodiesThroughWebView(win);
    vi.stubGlobal('fetch', win.fetch);
    const plan = image('plan.png', 9);
    const reply = await new BuildingService().submitUpdate(7, new Map([['notes', 'Checked']]), {
      evacuationPlan: plan.file,
    });
    // 201 is the portal's status; the native side of this window would have given 200.
    expect(reply.status).toBe(201);
    expect(httpCalls()).toHaveLength(0);
    const parts = await parseMultipart(received[0]!);
    expect(parts.map((p) => [p.name, p.value ?? p.fileName])).toEqual([
      ['notes', 'Checked'],
      ['evacuation_plan', 'plan.png'],
    ]);
    expect(parts[1]?.bytes?.equals(plan.bytes)).toBe(true);
  });
});

/**
 * The WebView's own XMLHttpRequest: sends through Node's fetch and tells the upload's progress in
 * three steps, as a WebView does while it streams the body.
 */
const xhrCalls: string[] = [];
/**
 * The methods are on the prototype rather than on each instance, because that is where the bridge
 * replaces them and saves the originals.
 */
class WebViewXhr {
  upload: { onprogress?: (event: { loaded: number; total: number }) => void; onload?: () => void } = {};
  onload?: () => void;
  onerror?: () => void;
  status = 0;
  responseText = '';
  private method = '';
  private url = '';
  private headers: Record<string, string> = {};
  private answerHeaders = '';
  open(method: string, url: string) {
    xhrCalls.push(`open ${method} ${url}`);
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getAllResponseHeaders() {
    return this.answerHeaders;
  }
  abort() {}
  send(body: Blob) {
    xhrCalls.push('send');
    // Runs up to its first `await` within `send`, so the progress events fire before `send`
    // returns and handlers must be attached earlier. Any failure in here, of the fetch or of a
    // handler, ends in `onerror`.
    void (async () => {
      // A body of 1001 bytes is reported as 250, 501 and 1001.
      for (const share of [0.25, 0.5, 1])
        this.upload.onprogress?.({ loaded: Math.round(body.size * share), total: body.size });
      const response = await nodeFetch(this.url, { method: this.method, headers: this.headers, body });
      this.status = response.status;
      this.responseText = await response.text();
      // One "name: value" line per header, parted by CR LF, the form in which a browser's
      // `getAllResponseHeaders` gives them.
      this.answerHeaders = [...response.headers].map(([name, value]) => `${name}: ${value}`).join('\r\n');
      // The upload ends before the answer is announced, the order a browser keeps.
      this.upload.onload?.();
      this.onload?.();
    })().catch(() => this.onerror?.());
  }
}

/** A WebView's XMLHttpRequest class of its own for each bridge, whose prototype that bridge patches. */
const ownWebViewXhr = () => class extends WebViewXhr {};

describe('submissions with their progress', () => {
  it('go through the WebView’s own XMLHttpRequest, byte for byte with their key, also after the bridge patched it', async () => {
    // The list is shared by the whole file and `beforeEach` does not clear it.
    xhrCalls.length = 0;
    const OwnXhr = ownWebViewXhr();
    const { win, httpCalls, webFetches } = bridgedWindow(undefined, OwnXhr);
    const bridged = win as unknown as Parameters<typeof xhrUploads>[0];
    // The bridge's own XMLHttpRequest, once made, patches the original prototype.
    new bridged.XMLHttpRequest();
    const saved = bridged.CapacitorWebXMLHttpRequest!;
    // Shows that the bridge did replace the prototype's methods; without that, the upload below
    // would prove nothing about a patched window.
    expect(OwnXhr.prototype.open).not.toBe(saved.open);
    expect(OwnXhr.prototype.send).not.toBe(saved.send);
    // Replaces the platform set before each test. With `uploads` given, files leave through the
    // XMLHttpRequest that `xhrUploads` finds in this window.
    setPlatform({
      secureStore: memoryStore({ auth_token: 'tok-1' }),
      preferences: memoryStore(),
      uploads: xhrUploads(bridged),
    });
    const { fields, files, expectedFiles } = submission();
    const progress: [number, number][] = [];

    const reply = await new BuildingService().createBuilding(fields, files, {
      idempotencyKey: 'key-1',
      onProgress: (sent, total) => progress.push([sent, total]),
    });

    expect(reply).toEqual({ message: 'Building added successfully.' });
    expect(httpCalls()).toHaveLength(0);
    expect(webFetches).toHaveLength(0);
    // One `open` and one `send`, straight to the portal's address: the body was sent once and not
    // through the bridge's proxy.
    expect(xhrCalls).toEqual([`open POST ${portal}/api/buildings`, 'send']);
    const [request] = received;
    expect(request?.headers['idempotency-key']).toBe('key-1');
    expect(request?.headers.authorization).toBe('Bearer tok-1');
    const sent = (await parseMultipart(request!)).filter((p) => p.kind === 'file');
    sent.forEach((part, i) => {
      expect(part.bytes?.equals(expectedFiles[i]!.bytes), `${part.fileName} byte for byte`).toBe(true);
    });
    // Progress counts the whole multipart body, boundaries and text fields included, not just the
    // files' bytes.
    const total = request!.body.length;
    expect(progress[0]).toEqual([0, total]);
    expect(progress.at(-1)).toEqual([total, total]);
    // Sorting changes nothing, so the count never goes backwards; equal neighbours are allowed.
    expect(progress.map(([done]) => done)).toEqual(progress.map(([done]) => done).toSorted((a, b) => a - b));
  });
});

describe('a visit update', () => {
  /** The bridged window with the WebView's XMLHttpRequest, and the app's uploads going by it as on the device. */
  function deviceWindow() {
    xhrCalls.length = 0;
    const device = bridgedWindow({ status: 200, data: { message: 'Saved successfully' } }, ownWebViewXhr());
    const bridged = device.win as unknown as Parameters<typeof xhrUploads>[0];
    routeBlobBodiesThroughWebView(device.win);
    vi.stubGlobal('fetch', device.win.fetch);
    // Made only for its side effect: constructing it is what patches the prototype. It logs
    // nothing, as only `open` and `send` write to `xhrCalls`.
    new bridged.XMLHttpRequest();
    setPlatform({
      secureStore: memoryStore({ auth_token: 'tok-1' }),
      preferences: memoryStore(),
      uploads: xhrUploads(bridged),
    });
    return device;
  }

  it('without files goes by the native client with its key, as every other call, though the form asks for progress', async () => {
    const { httpCalls, webFetches } = deviceWindow();
    const progress: number[] = [];
    // There is progress to report and an upload route to use, but no file: the missing files alone
    // decide for the native client.
    const reply = await new BuildingService().submitUpdate(7, new Map([['notes', 'Checked']]), undefined, {
      idempotencyKey: 'visit-1',
      onProgress: (sent) => progress.push(sent),
    });
    expect(reply).toEqual({ status: 200, reply: { message: 'Saved successfully' } });
    expect(xhrCalls).toEqual([]);
    expect(webFetches).toEqual([]);
    const [call] = httpCalls();
    // The body is already JSON text, which crosses the bridge whole, unlike a Blob.
    expect(call?.options).toMatchObject({
      url: `${portal}/api/buildings/7/updates`,
      method: 'POST',
      dataType: 'json',
      data: '{"notes":"Checked"}',
    });
    expect(call?.options.headers).toMatchObject({
      authorization: 'Bearer tok-1',
      'content-type': 'application/json',
      'idempotency-key': 'visit-1',
    });
    // Nothing of it is told: the form shows "Saving…" alone.
    expect(progress).toEqual([]);
  });

  it('with a file goes through the WebView’s own XMLHttpRequest, cross-origin, with its key and progress', async () => {
    const { httpCalls, webFetches } = deviceWindow();
    const plan = image('plan.png', 9);
    const progress: number[] = [];
    const reply = await new BuildingService().submitUpdate(
      7,
      new Map([['notes', 'Checked']]),
      { buildingPlanDoc: plan.file },
      { idempotencyKey: 'visit-2', onProgress: (sent) => progress.push(sent) },
    );
    // The portal's 201; the native side of this window answers 200.
    expect(reply.status).toBe(201);
    expect(httpCalls()).toEqual([]);
    expect(webFetches).toEqual([]);
    expect(xhrCalls).toEqual([`open POST ${portal}/api/buildings/7/updates`, 'send']);
    const [request] = received;
    expect(request?.headers['idempotency-key']).toBe('visit-2');
    expect(progress.at(-1)).toBe(request?.body.length);
    const parts = await parseMultipart(request!);
    expect(parts.map((p) => [p.name, p.value ?? p.fileName])).toEqual([
      ['notes', 'Checked'],
      ['building_plan_doc', 'plan.png'],
    ]);
  });
});

describe('every other request keeps the native path', () => {
  it('a revisit without files goes native with its JSON text unchanged', async () => {
    const { win, httpCalls, webFetches } = bridgedWindow({ status: 200, data: { message: 'Saved' } });
    routeBlobBodiesThroughWebView(win);
    vi.stubGlobal('fetch', win.fetch);
    // The keys are out of alphabetical order on purpose: the text must keep the order of the map,
    // escape the quotes and write the undefined value as null.
    const fields = new Map<string, string | undefined>([
      ['z_last', 'b'],
      ['a_first', 'Ä "x"'],
      ['none', undefined],
    ]);
    const reply = await new BuildingService().submitUpdate(7, fields);
    expect(reply).toEqual({ status: 200, reply: { message: 'Saved' } });
    expect(webFetches).toHaveLength(0);
    const [call] = httpCalls();
    expect(call?.options).toMatchObject({
      url: `${portal}/api/buildings/7/updates`,
      method: 'POST',
      dataType: 'json',
      data: '{"z_last":"b","a_first":"Ä \\"x\\"","none":null}',
    });
    expect(call?.options.headers).toMatchObject({ authorization: 'Bearer tok-1', 'content-type': 'application/json' });
  });

  it('a GET goes through the native proxy address, not straight to the portal', async () => {
    const { win, webFetches } = bridgedWindow();
    routeBlobBodiesThroughWebView(win);
    vi.stubGlobal('fetch', win.fetch);
    // Nothing here serves the proxy address, so the call may fail. That is swallowed, since the
    // address is recorded before the request is made and is all the test looks at.
    await new BuildingService().fetchDivisions().catch(() => []);
    expect(webFetches).toHaveLength(1);
    const proxied = new URL(webFetches[0]!);
    expect(proxied.origin + proxied.pathname).toBe(`${SERVER_URL}/_capacitor_http_interceptor_`);
    // The portal's full address travels in the `u` parameter, its own query included;
    // `searchParams` decodes it.
    expect(proxied.searchParams.get('u')).toBe(`${portal}/api/geo?type=divisions`);
  });
});

describe('routeBlobBodiesThroughWebView', () => {
  it('does nothing where no bridge replaced fetch', () => {
    const own = vi.fn();
    // A window with nothing but a fetch, without the `CapacitorWebFetch` a bridge leaves behind.
    // The function must stay the very same one, not a wrapper around it.
    const win = { fetch: own as unknown as typeof fetch };
    expect(routeBlobBodiesThroughWebView(win)).toBe(false);
    expect(win.fetch).toBe(own);
  });
});

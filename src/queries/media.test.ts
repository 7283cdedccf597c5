/*
 * Runs loadMedia against a stubbed device and portal to pin which addresses are fetched with the
 * session token, which without it and which are refused before any request, and then which answers
 * count as pictures. A case sets the stubbed answer first, calls load, and reads the recorded
 * fetch calls afterwards. The expected lists are exact, so they rely on each test starting with no
 * recorded calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setReleaseBuildForTests } from '../services/portal';
import { fetchedUrls, stubDevice } from '../testing/device_stub';
import { loadMedia } from './media';

const portal = stubDevice({ token: 'secret-token' });
// The release switch outlives a test. Left on, it would refuse the plain http address that the
// token cases expect to be fetched.
afterEach(() => setReleaseBuildForTests(undefined));

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]);
/**
 * A function rather than one shared Response, because a response body can be read only once.
 */
const imageAnswer = () => new Response(PNG, { status: 200, headers: { 'Content-Type': 'image/png' } });

const load = (url: string) => loadMedia(url, new AbortController().signal);
const sentHeaders = () => portal.fetch.mock.calls.map(([, init]) => (init as RequestInit).headers);

describe('loadMedia: the token goes only to the portal', () => {
  // The second address is the same origin as the first: URL parsing lowercases the host and drops
  // 443 as the default port of https.
  it.each([['https://portal.test/api/media/1/front.png'], ['https://PORTAL.test:443/api/media/2/a%20b.png']])(
    'sends the token to the portal itself: %s',
    async (url) => {
      portal.fetch.mockResolvedValue(imageAnswer());
      await expect(load(url)).resolves.toMatchObject({ size: PNG.length });
      expect(sentHeaders()).toEqual([{ Authorization: 'Bearer secret-token' }]);
    },
  );

  // Each address misses the portal's origin by scheme, host or port. In the last one the text
  // before the @ is only a user name, so the host is what follows it.
  it.each([
    ['another host', 'https://media.example.org/photo.png'],
    ['plain http on the portal host', 'http://portal.test/api/media/1/front.png'],
    ['another port', 'https://portal.test:8443/api/media/1/front.png'],
    ['a host that only starts like the portal', 'https://portal.test.example.org/photo.png'],
    ['the portal as a user name of another host', 'https://portal.test@evil.example/photo.png'],
  ])('fetches %s without the token', async (_, url) => {
    portal.fetch.mockResolvedValue(imageAnswer());
    await expect(load(url)).resolves.toMatchObject({ size: PNG.length });
    expect(fetchedUrls(portal.fetch)).toEqual([url]);
    // One empty headers object means exactly one request went out, with no Authorization.
    expect(sentHeaders()).toEqual([{}]);
  });

  it.each([
    ['plain http', 'http://media.example.org/photo.png'],
    ['plain http on the portal host', 'http://portal.test/api/media/1/front.png'],
  ])('refuses %s in a release build without sending anything', async (_, url) => {
    setReleaseBuildForTests(true);
    await expect(load(url)).rejects.toThrow('The file address is not allowed');
    expect(portal.fetch).not.toHaveBeenCalled();
  });

  it('still loads https addresses in a release build', async () => {
    setReleaseBuildForTests(true);
    portal.fetch.mockResolvedValue(imageAnswer());
    await expect(load('https://portal.test/api/media/1/front.png')).resolves.toMatchObject({ size: PNG.length });
  });

  it.each([
    ['javascript:alert(1)'],
    ['file:///etc/passwd'],
    ['data:image/png;base64,iVBORw0KGgo='],
    ['not an address'],
  ])('refuses %s without sending anything', async (url) => {
    await expect(load(url)).rejects.toThrow('The file address is not allowed');
    expect(portal.fetch).not.toHaveBeenCalled();
  });
});

describe('loadMedia: only pictures are pictures', () => {
  // Two of these bodies claim an image type, so the Content-Type alone cannot decide; loadMedia
  // looks at the first bytes, and the empty answer has none.
  it.each([
    ['an HTML page', '<!doctype html><title>Sign in</title>', 'text/html'],
    ['an empty answer', '', 'image/png'],
    ['garbage bytes said to be a JPEG', '\u0013\u0037garbage-bytes', 'image/jpeg'],
    ['a PDF', '%PDF-1.7\n', 'application/pdf'],
  ])('fails on %s with status 200, so the tile shows its file box', async (_, body, type) => {
    portal.fetch.mockResolvedValue(new Response(body, { status: 200, headers: { 'Content-Type': type } }));
    await expect(load('https://portal.test/api/media/1/front.png')).rejects.toThrow('The file is not an image');
  });

  it('hands over the bytes of an image whatever type the answer names', async () => {
    portal.fetch.mockResolvedValue(
      new Response(PNG, { status: 200, headers: { 'Content-Type': 'application/octet-stream' } }),
    );
    const blob = await load('https://portal.test/api/media/1/front.png');
    // Comparing all the bytes shows that the whole blob comes back, not just the head cut off for
    // the check.
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(PNG);
  });
});

// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, DEMO_PASSWORD, signIn, startTestPortal, type TestPortal } from './testing/test_portal.ts';

// Both groups here call the portal through inject, so no port is opened. This portal and its admin
// token are shared by the group, and no test below may sign that token out.
describe('error answers', () => {
  let portal: TestPortal;
  let token: string;
  beforeAll(async () => {
    portal = await startTestPortal();
    // The sign-in needs the running portal, so it has to follow the start.
    token = await signIn(portal.app, 'admin');
  }, 30_000);
  afterAll(() => portal.close());

  it.each([
    [
      'a body that is not JSON',
      'application/json',
      '{"username": "admin",',
      400,
      'The request body is not valid JSON.',
    ],
    ['a JSON array', 'application/json', '["admin", "Demo@2026"]', 400, 'The request body must be a JSON object.'],
    ['a bare JSON text', 'application/json', '"admin"', 400, 'The request body must be a JSON object.'],
    ['an empty JSON body', 'application/json', '', 400, 'The request body must be a JSON object.'],
    [
      'a body of an unknown type',
      'application/xml',
      '<login/>',
      415,
      'The request body has an unsupported content type.',
    ],
    ['a body with a poisoned prototype', 'application/json', '{"__proto__": {"admin": true}}', 400, expect.any(String)],
  ])('answers %s on sign-in with %i and a message', async (_, type, payload, status, message) => {
    // The rows stop at different stages. The truncated text fails in the JSON parser, while the
    // array and the bare string parse well and are refused for not being objects. An empty text
    // counts as no body at all, so its answer asks for an object instead of reporting bad JSON.
    // For the "__proto__" key only the status and the presence of a message are fixed, not the
    // wording.
    const response = await portal.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // The whole body is compared, so an extra "errors" or "code" key would fail the test too.
    expect(response.json()).toEqual({ message });
  });

  it('names the field of a validation failure under "errors"', async () => {
    // An object payload is sent as JSON, so the password arrives as a number and passes the
    // parser; the refusal comes from the field check and answers 422, not 400.
    const response = await portal.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'admin', password: 12345678 },
    });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      message: 'The password field must be a string.',
      errors: { password: ['The password field must be a string.'] },
    });
  });

  it('refuses a body beyond the size limit with 413', async () => {
    // The password alone is 2,097,152 characters, which must stay above the configured
    // jsonBodyBytes for this test to reach the limit.
    const response = await portal.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'admin', password: 'x'.repeat(2 * 1024 * 1024) },
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ message: 'The request body is too large.' });
  });

  // A form post needs no preflight, so a page of another site could sign in without the app.
  it.each([
    ['form-encoded', 'application/x-www-form-urlencoded'],
    ['form-encoded with a charset', 'application/x-www-form-urlencoded; charset=utf-8'],
  ])('refuses a %s sign-in with the right password with 415', async (_, type) => {
    // The credentials are right, so a 415 can only be about the content type. The portal does
    // register a parser for form bodies, which makes this refusal particular to the sign-in; the
    // charset row shows that a parameter after the type does not get round it.
    const response = await portal.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': type },
      payload: new URLSearchParams({ username: 'admin', password: DEMO_PASSWORD }).toString(),
    });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ message: 'The request body has an unsupported content type.' });
  });

  it.each([
    ['GET', '/api/nothing-here', false],
    ['GET', '/api/nothing-here', true],
    ['GET', '/api/auth/login', false],
    ['PUT', '/api/auth/logout', true],
  ] as const)('answers %s %s (token: %s) with 404 Not found.', async (method, url, withToken) => {
    // Known paths with the wrong method count as not found, not as 405. The rows without a token
    // expect 404 as well, because the bearer check belongs to the "/api" routes and an unmatched
    // path goes to the not-found handler instead.
    const response = await portal.app.inject({ method, url, headers: withToken ? bearer(token) : {} });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Not found.' });
  });

  it('answers a trailing slash like the path without it', async () => {
    // The router ignores a trailing slash; without that option this path would match no route and
    // answer 404.
    const response = await portal.app.inject({ method: 'GET', url: '/api/app-version/' });
    expect(response.statusCode).toBe(200);
  });
});

describe('calls from another origin', () => {
  let portal: TestPortal;
  beforeAll(async () => {
    portal = await startTestPortal();
  }, 30_000);
  afterAll(() => portal.close());

  it('answers the preflight of an authorised JSON call', async () => {
    // A browser sends no credentials with a preflight, so none are given here. corsHook is a hook
    // of the whole portal and ends the request before the bearer check of "/api" could answer 401.
    const response = await portal.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/change-password',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.headers['access-control-allow-methods']).toContain('POST');
    // The requested header names come back exactly as they were sent, in place of the default
    // list.
    expect(response.headers['access-control-allow-headers']).toBe('authorization, content-type');
  });

  it("allows the headers of the submissions and the sign-in's device proof when a preflight names none", async () => {
    const response = await portal.app.inject({
      method: 'OPTIONS',
      url: '/api/buildings',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(response.statusCode).toBe(204);
    // Header names are case-insensitive, so the list is lowered and split at its commas:
    // "Authorization, Accept" becomes "authorization" and "accept".
    const allowed = String(response.headers['access-control-allow-headers'])
      .toLowerCase()
      .split(/\s*,\s*/);
    // Order and further names, such as "accept", do not matter here.
    expect(allowed).toEqual(
      expect.arrayContaining(['authorization', 'content-type', 'idempotency-key', 'device-proof']),
    );
  });

  it('marks answers and refusals as readable by the calling origin', async () => {
    // The second path is called without a token and is refused. It must carry the header as well,
    // or the browser would hide the status and message from the app.
    for (const url of ['/api/app-version', '/api/auth/me']) {
      const response = await portal.app.inject({ method: 'GET', url, headers: { origin: 'capacitor://localhost' } });
      // The second argument names the failing path in the report.
      expect(response.headers['access-control-allow-origin'], url).toBe('*');
    }
  });

  it('adds nothing to same-origin calls', async () => {
    // Without an Origin header corsHook returns at once.
    const response = await portal.app.inject({ method: 'GET', url: '/api/app-version' });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});

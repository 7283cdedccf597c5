// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createConfig, type PortalConfig } from './config.ts';
import { DeviceProofs, deviceProofSecret } from './device_proof.ts';
import { bearer, DEMO_PASSWORD, startTestPortal, type TestPortal } from './testing/test_portal.ts';

/**
 * The two parts a proof is tied to in these tests. No password is checked against the hash here:
 * it only has to be the same text, or a different one, when the proof comes back.
 */
const account = { id: 7, passwordHash: 'scrypt$131072$8$1$salt$key' };

describe('device proofs', () => {
  // Built from a fixed secret, so the cases below need no file or portal. A second instance with
  // other secret bytes plays the foreign portal.
  const proofs = new DeviceProofs(Buffer.alloc(32, 1));

  // Issuing twice for the same account must give two devices, because wrong passwords are later
  // counted per device: a shared identity would let one device's failures hold up the other.
  it('are taken for the account and password they were issued for, each device its own', () => {
    const first = proofs.issue(account);
    const second = proofs.issue(account);
    expect(first).not.toBe(second);
    expect(proofs.deviceOf(first, account)).toEqual(expect.any(String));
    expect(proofs.deviceOf(second, account)).not.toBe(proofs.deviceOf(first, account));
  });

  // Each case changes one thing about a proof that was valid: who it is shown for, the secret, or
  // the text itself. The last two cases pass an array and undefined, so `deviceOf` has to cope
  // with input that is not a single string.
  it.each([
    ['another account', (proof: string) => proofs.deviceOf(proof, { ...account, id: 8 })],
    ['a changed password', (proof: string) => proofs.deviceOf(proof, { ...account, passwordHash: 'scrypt$other' })],
    ['another portal secret', (proof: string) => new DeviceProofs(Buffer.alloc(32, 2)).deviceOf(proof, account)],
    ['a changed signature', (proof: string) => proofs.deviceOf(`${proof.slice(0, -2)}AA`, account)],
    ['a changed device part', (proof: string) => proofs.deviceOf(`AA${proof.slice(2)}`, account)],
    ['the proof twice over', (proof: string) => proofs.deviceOf(`${proof}${proof}`, account)],
    ['a list of proofs', (proof: string) => proofs.deviceOf([proof, proof], account)],
    ['nothing', () => proofs.deviceOf(undefined, account)],
  ])('are refused for %s', (_, check) => {
    // The proof is issued afresh for each case, so the refusal can only come from what the case
    // changed. A refusal is an undefined result and not an exception.
    expect(check(proofs.issue(account))).toBeUndefined();
  });
});

describe('the secret of the device proofs', () => {
  let dir: string;
  beforeEach(() => {
    // Every test gets an empty folder of its own, so "first start" holds for each and no key file
    // carries over.
    dir = mkdtempSync(path.join(tmpdir(), 'zav-proof-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is made at random on the first start, kept in the data folder for its owner alone, and read back', () => {
    const file = path.join(dir, 'device-proof.key');
    const config = createConfig({ dataDir: dir });
    const made = deviceProofSecret(config, file);
    expect(made.length).toBe(32);
    // The mask drops the file-type bits of the mode and leaves the permissions: 0o600 is read and
    // write for the owner, nothing for group or others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The second call finds the file that the first one wrote. Without that, every restart would
    // change the secret and turn all known devices into unknown ones.
    expect(deviceProofSecret(config, file).equals(made)).toBe(true);
    // The same config with an empty second folder must give another secret, which shows that it is
    // not derived from the settings.
    const other = path.join(mkdtempSync(path.join(tmpdir(), 'zav-proof-')), 'device-proof.key');
    // `afterEach` removes only `dir`, so this extra folder needs its own clean-up, which also runs
    // when the expectation below fails.
    onTestFinished(() => rmSync(path.dirname(other), { recursive: true, force: true }));
    expect(deviceProofSecret(config, other).equals(made)).toBe(false);
  });

  it('comes from the setting when one is given, and then nothing is written', () => {
    const file = path.join(dir, 'device-proof.key');
    const config = createConfig({ dataDir: dir, deviceProofSecret: 'x'.repeat(32) });
    expect(deviceProofSecret(config, file).toString('utf8')).toBe('x'.repeat(32));
    // Reading throws because the file was never made; the setting alone decides the secret.
    expect(() => readFileSync(file)).toThrow();
  });

  // A key file of the wrong shape must stop the call with an error naming its path, and stay as it
  // is. Overwriting it would silently make every proof issued under the earlier secret worthless.
  it('is not replaced when the file holds something else', () => {
    const file = path.join(dir, 'device-proof.key');
    writeFileSync(file, 'short\n');
    expect(() => deviceProofSecret(createConfig({ dataDir: dir }), file)).toThrow(file);
    expect(readFileSync(file, 'utf8')).toBe('short\n');
  });
});

// ─── On the portal ───────────────────────────────────────────────────────────────────────────

const LIMITS: Partial<PortalConfig> = {
  loginFreeFailures: 2,
  loginLockFailures: 4,
  loginAccountLockFailures: 100,
  loginAccountMaxWaitMs: 5000,
  loginAddressFreeFailures: 50,
  loginAddressLockFailures: 100,
  loginBackoffMs: 1000,
  loginLockMs: 60_000,
};

/**
 * Sends the request into the app without a network socket, which lets each call choose the address
 * it seems to come from. Without a proof the header is left out altogether, as with a device that
 * never signed in.
 */
function login(portal: TestPortal, username: string, password: string, address: string, proof?: string) {
  return portal.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress: address,
    headers: proof === undefined ? {} : { 'device-proof': proof },
    payload: { username, password },
  });
}

/** Signs in from `address` and answers the proof the device was given. */
async function knownDevice(portal: TestPortal, username: string, address = '10.1.0.1'): Promise<string> {
  // Sent without a proof, so this works only while the account makes nobody wait: call it before
  // `guessUntilTheAccountWaits`.
  const response = await login(portal, username, DEMO_PASSWORD, address);
  expect(response.statusCode).toBe(200);
  const proof: unknown = response.json().device_proof;
  expect(proof).toEqual(expect.any(String));
  return proof as string;
}

/** Wrong guesses at the account from ever new addresses, each past the wait, until the account makes everyone wait. */
async function guessUntilTheAccountWaits(portal: TestPortal, username: string): Promise<void> {
  for (let i = 0; i < 6; i++) {
    vi.setSystemTime(Date.now() + 10_000);
    expect((await login(portal, username, 'Wrong#Pass1', `10.6.0.${i}`)).statusCode).toBe(401);
  }
  // Even the right password is refused from an address that never failed, which proves that the
  // account itself is waiting. The clock is not moved afterwards, so the wait still holds when the
  // helper returns; callers rely on that and must not advance the time before their own checks.
  const unknown = await login(portal, username, DEMO_PASSWORD, '10.9.0.1');
  expect(unknown.statusCode).toBe(429);
}

describe('sign-in from a device that signed in before', () => {
  let portal: TestPortal;
  beforeEach(async () => {
    // Only `Date` is faked. The clock stands still until a test moves it, so waits can be checked
    // to the second, while real timers keep the awaited requests running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    portal = await startTestPortal(LIMITS);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await portal.close();
  });

  it('signs the owner in while guesses from many addresses hold the account up for everyone else', async () => {
    const proof = await knownDevice(portal, 'assistant');
    await guessUntilTheAccountWaits(portal, 'assistant');
    // From a clean address, and even from one that guessed.
    for (const address of ['10.2.0.1', '10.6.0.5']) {
      const owner = await login(portal, 'assistant', DEMO_PASSWORD, address, proof);
      expect(owner.statusCode, address).toBe(200);
      expect(owner.json().device_proof).toEqual(expect.any(String));
    }
    // The user name and the e-mail address name the same account.
    expect((await login(portal, 'assistant@zav-drune.example', DEMO_PASSWORD, '10.2.0.2', proof)).statusCode).toBe(200);
    // The owner's sign-ins lift nothing for the others.
    expect((await login(portal, 'assistant', DEMO_PASSWORD, '10.9.0.2')).statusCode).toBe(429);
  }, 60_000);

  it("judges a known device by its own wrong passwords, and them by nobody else's", async () => {
    const proof = await knownDevice(portal, 'deputy');
    // Two failures are free and the third starts the wait of `loginBackoffMs`, so all three are
    // still checked and answer 401. The next try is refused although its password is right, with
    // 1000 ms told as a `retry-after` of 1.
    for (let i = 0; i < 3; i++) {
      expect((await login(portal, 'deputy', 'Wrong#Pass1', '10.2.0.1', proof)).statusCode).toBe(401);
    }
    const held = await login(portal, 'deputy', DEMO_PASSWORD, '10.2.0.1', proof);
    expect(held.statusCode).toBe(429);
    expect(held.headers['retry-after']).toBe('1');
    // Not from another address either: it is the device that waits.
    expect((await login(portal, 'deputy', DEMO_PASSWORD, '10.2.0.9', proof)).statusCode).toBe(429);
    // Neither another device of the owner's nor an unknown one waits for them.
    const other = await knownDevice(portal, 'deputy', '10.3.0.1');
    // The address is the one the failures came from, yet another device and, below, a caller
    // without a proof get in. The three failures were charged to the device alone.
    expect((await login(portal, 'deputy', DEMO_PASSWORD, '10.2.0.1', other)).statusCode).toBe(200);
    expect((await login(portal, 'deputy', DEMO_PASSWORD, '10.2.0.1')).statusCode).toBe(200);
    // Exactly the announced second later the device may try again: the end of the wait is already
    // open.
    vi.setSystemTime(Date.now() + 1000);
    expect((await login(portal, 'deputy', DEMO_PASSWORD, '10.2.0.1', proof)).statusCode).toBe(200);
  }, 60_000);

  it("takes another account's proof, or a made-up one, as an unknown device", async () => {
    const deputy = await knownDevice(portal, 'deputy');
    await guessUntilTheAccountWaits(portal, 'assistant');
    // A true proof of another account, plain text, and a proof whose beginning is real but whose
    // remainder is replaced. The password is right each time, so 429 shows that the proof was
    // ignored and the account's wait applied.
    for (const proof of [deputy, 'not-a-proof', `${deputy.slice(0, 23)}${'A'.repeat(43)}`]) {
      expect((await login(portal, 'assistant', DEMO_PASSWORD, '10.2.0.1', proof)).statusCode, proof).toBe(429);
    }
  }, 60_000);

  it('keeps its proof through a sign-out, and loses it to a change of password', async () => {
    const first = await login(portal, 'commissioner', DEMO_PASSWORD, '10.1.0.1');
    const { token, device_proof: proof } = first.json<{ token: string; device_proof: string }>();
    // Fetched before the guesses start, since a sign-in without a proof is refused afterwards. It
    // stands for a second device that takes no part in the change of password.
    const other = await knownDevice(portal, 'commissioner', '10.1.0.2');
    expect(
      (await portal.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) })).statusCode,
    ).toBe(200);
    // With the account waiting, a sign-in succeeds only if its proof counts, so the next request
    // shows that the sign-out left the proof valid.
    await guessUntilTheAccountWaits(portal, 'commissioner');
    const again = await login(portal, 'commissioner', DEMO_PASSWORD, '10.2.0.1', proof);
    expect(again.statusCode).toBe(200);

    const NEW_PASSWORD = 'Fire-Safety-2026';
    const changed = await portal.app.inject({
      method: 'POST',
      url: '/api/auth/change-password',
      headers: bearer(again.json().token),
      payload: { current_password: DEMO_PASSWORD, new_password: NEW_PASSWORD, new_password_confirmation: NEW_PASSWORD },
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.json().message).toBe('Password changed successfully.');
    // The password hash is part of what a proof is tied to, so the change ends all earlier proofs.
    // The answer carries a new one, without which the device that made the change would become
    // unknown too.
    const renewed: string = changed.json().device_proof;
    expect(renewed).toEqual(expect.any(String));
    // The proofs of before the change count as no proof, while the guesses still hold the account.
    for (const old of [proof, other]) {
      // The new password is right, so a 429 here can only mean that the old proof was not accepted
      // and the wait was applied.
      expect((await login(portal, 'commissioner', NEW_PASSWORD, '10.2.0.3', old)).statusCode).toBe(429);
    }
    expect((await login(portal, 'commissioner', NEW_PASSWORD, '10.2.0.3', renewed)).statusCode).toBe(200);
  }, 60_000);
});

describe('guessing from many addresses', () => {
  let portal: TestPortal;
  // The portal is not started here, because each test below needs limits of its own; `afterEach`
  // closes whichever one the test started.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
  });
  afterEach(async () => {
    vi.useRealTimers();
    await portal.close();
  });

  it('counts the tries refused during a wait toward the lock of their address', async () => {
    portal = await startTestPortal({ ...LIMITS, loginAddressLockFailures: 10 });
    await guessUntilTheAccountWaits(portal, 'auditor');
    // All ten come at the same instant while the account waits, so no password is checked. They
    // still reach the address limit of 10; if refused tries were not counted, an address could go
    // on asking for free.
    for (let i = 0; i < 10; i++) {
      expect((await login(portal, 'auditor', 'Wrong#Pass1', '10.7.0.1')).statusCode).toBe(429);
    }
    // Locked out of every account now, for the length of a lock.
    const locked = await login(portal, 'deputy', DEMO_PASSWORD, '10.7.0.1');
    expect(locked.statusCode).toBe(429);
    // 60 is `loginLockMs` in seconds, so this is the lock and not a growing wait. The address's
    // own waits would start only after 50 failures.
    expect(locked.headers['retry-after']).toBe('60');
    expect((await login(portal, 'deputy', DEMO_PASSWORD, '10.7.0.2')).statusCode).toBe(200);
  }, 60_000);

  it('lets the owner of a known device in every time during a sustained attack', async () => {
    // The limits as shipped, but for a shorter lock of the account as a whole.
    portal = await startTestPortal({ loginAccountLockFailures: 40 });
    // Whatever the sign-in gave the device, it sends back.
    const signedIn = await login(portal, 'assistant', DEMO_PASSWORD, '10.1.0.1');
    expect(signedIn.statusCode).toBe(200);
    const proof: string | undefined = signedIn.json().device_proof;
    const start = Date.now();
    const MINUTES = 4;
    let address = 1;
    let checked = 0;
    let ownerTries = 0;
    let ownerIn = 0;
    // A wrong guess every 100 ms, from a new address whenever its own wait passes a minute; the owner every 20 s.
    for (let step = 0; step * 100 < MINUTES * 60_000; step++) {
      vi.setSystemTime(start + step * 100);
      // The counter is spread over the last two parts of the address, so it can pass 255: 300
      // becomes 10.8.1.44.
      const guess = await login(portal, 'assistant', 'Wrong#Pass1', `10.8.${address >> 8}.${address & 255}`);
      // A 401 means that the password was really compared; refused guesses are not counted.
      // `checked` is therefore the number of passwords the guesser got to test.
      if (guess.statusCode === 401) checked++;
      else if (Number(guess.headers['retry-after']) > 60) address++;
      // True at steps 100, 300 and so on to 2300, which is 12 tries, three a minute. Each comes
      // from a new address, so only the proof can let the owner in.
      if (step % 200 === 100) {
        ownerTries++;
        const owner = await login(portal, 'assistant', DEMO_PASSWORD, `10.2.0.${ownerTries}`, proof);
        if (owner.statusCode === 200) ownerIn++;
      }
    }
    expect(ownerTries).toBe(MINUTES * 3);
    expect(ownerIn).toBe(ownerTries);
    // The guesses themselves stay as slow as before: the free ones, the growing waits, then one a minute at most.
    expect(checked).toBeLessThanOrEqual(LIMITS_SHIPPED.free + 6 + MINUTES);
    // Makes sure that the guesser did change address; otherwise the run would have tested a single
    // address only.
    expect(address).toBeGreaterThan(1);
  }, 120_000);
});

/**
 * Read from the default config, so the bound above follows a change of the default. The test above
 * may use it although it is declared later, because test bodies run after the whole module has
 * been evaluated.
 */
const LIMITS_SHIPPED = { free: createConfig().loginFreeFailures };

describe('the change of password', () => {
  let portal: TestPortal;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    portal = await startTestPortal(LIMITS);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await portal.close();
  });

  const change = (token: string, current: string, next = 'Other#Pass22') =>
    portal.app.inject({
      method: 'POST',
      url: '/api/auth/change-password',
      headers: bearer(token),
      payload: { current_password: current, new_password: next, new_password_confirmation: next },
    });
  const tokenOf = async (username: string, address: string) =>
    (await login(portal, username, DEMO_PASSWORD, address)).json<{ token: string }>().token;

  it('is not held up by guesses at the sign-in from elsewhere', async () => {
    // The session is opened first, as the guesses would refuse this sign-in, which sends no proof.
    // The change then passes during the wait, so the sign-in's count does not apply to it.
    const token = await tokenOf('assistant', '10.1.0.1');
    await guessUntilTheAccountWaits(portal, 'assistant');
    const response = await change(token, DEMO_PASSWORD);
    expect(response.statusCode).toBe(200);
  }, 60_000);

  it('holds up the session that guesses the current password, and only that session', async () => {
    const guessing = await tokenOf('deputy', '10.1.0.1');
    const own = await tokenOf('deputy', '10.1.0.2');
    // The same steps as at the sign-in, two free failures and a wait from the third, but a wrong
    // current password answers 422 here. The right one is then refused for a second.
    for (let i = 0; i < 3; i++) expect((await change(guessing, 'Wrong#Pass1')).statusCode).toBe(422);
    const refused = await change(guessing, DEMO_PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('1');
    // This has to come before the successful change below, which replaces the password that the
    // sign-in uses.
    expect((await login(portal, 'deputy', DEMO_PASSWORD, '10.3.0.1')).statusCode).toBe(200);
    expect((await change(own, DEMO_PASSWORD)).statusCode).toBe(200);
  }, 60_000);
});

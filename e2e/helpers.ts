import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from './portals';

export async function signIn(page: Page, username: string, password = DEMO_PASSWORD) {
  await page.getByRole('textbox', { name: 'Username' }).fill(username);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Signs in through the app and waits for the dashboard's content. */
export async function openDashboard(page: Page, portal: string, username: string) {
  await page.goto(portal);
  await signIn(page, username);
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
}

/** A token of the portal's own, for asking it what the app should show. */
export async function portalToken(request: APIRequestContext, portal: string, username: string): Promise<string> {
  const answer = await request.post(`${portal}/api/auth/login`, { data: { username, password: DEMO_PASSWORD } });
  expect(answer.status()).toBe(200);
  return (await answer.json()).token;
}

export async function portalGet<T>(
  request: APIRequestContext,
  portal: string,
  path: string,
  token: string,
): Promise<T> {
  const answer = await request.get(`${portal}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(answer.status()).toBe(200);
  return answer.json();
}

/** The token the app stored on the device. */
export function storedToken(page: Page): Promise<string | undefined> {
  return page.evaluate(() => Object.entries(localStorage).find(([key]) => key.endsWith('auth_token'))?.[1]);
}

/** Scrolls the dashboard's list so that `text` comes into view. */
export async function scrollTo(page: Page, text: string) {
  await page.getByText(text, { exact: true }).first().scrollIntoViewIfNeeded();
}

export const fmt = (n: number) => n.toLocaleString('en-US');

// A 1×1 PNG, enough for the portal to store and list as an image.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
export const png = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

/** Picks the files of the browser's file chooser that `open` brings up. */
export async function choose(page: Page, open: () => Promise<void>, files: ReturnType<typeof png>[]) {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
}

/** Every user's draft of a form as the browser keeps it: each user's under the form's name and the user's id. */
export function storedDrafts(page: Page, form: string): Promise<string[]> {
  return page.evaluate(
    (name) =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('zav-drafts');
        open.onsuccess = () => {
          const store = open.result.transaction('drafts').objectStore('drafts');
          const range = IDBKeyRange.bound(`${name}.user-`, `${name}.user-\uffff`);
          const values = store.getAll(range);
          const keys = store.getAllKeys(range);
          // Both answer in the order asked, over the same keys; the picker's target is no draft.
          keys.onsuccess = () =>
            resolve(
              keys.result.flatMap((key, i) => {
                const value: unknown = values.result[i];
                return /\.user-\d+$/.test(String(key)) && typeof value === 'string' ? [value] : [];
              }),
            );
          keys.onerror = () => resolve([]);
        };
        open.onerror = () => resolve([]);
      }),
    form,
  );
}

/** A form's draft as the browser keeps it for the one user who keeps one, or "" when there is none. */
export async function storedDraft(page: Page, form: string): Promise<string> {
  return (await storedDrafts(page, form))[0] ?? '';
}

/** The addresses of the portal's answers that the app keeps on this device for reading offline. */
export function keptAnswers(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('zav-answers');
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('answers')) {
            db.close();
            return resolve([]);
          }
          const keys = db.transaction('answers').objectStore('answers').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => resolve([]);
        };
      }),
  );
}

/**
 * Waits until the app has kept the answer to `path`, then forgets everything kept: a failure met
 * afterwards has nothing to fall back on, as on a first day.
 */
export async function forgetKeptAnswers(page: Page, path = '/api/stats') {
  await expect.poll(async () => (await keptAnswers(page)).some((url) => url.includes(path))).toBe(true);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zav-answers');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('answers', 'readwrite');
          tx.objectStore('answers').clear();
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** A screen on show, as assistive technology meets it: the region its title names. */
export const screenNamed = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true });

/** A screen, whether on show or hidden behind the one in front. */
export const screenAnywhere = (page: Page, title: string) =>
  page.getByRole('region', { name: title, exact: true, includeHidden: true });

/** The back arrow of the screen on show called `title`. */
export const backArrow = (page: Page, title: string) =>
  screenNamed(page, title).getByRole('button', { name: 'back', exact: true });

/** The dashboard, named by its title. */
export const dashboardNamed = (page: Page, { includeHidden = false } = {}) =>
  page.getByRole('region', { name: /Fire Safety Audit across Drune/, includeHidden });

/** A summary card of the dashboard: the group its label names. */
export const summaryCard = (page: Page, label: string) => page.getByRole('group', { name: label, exact: true });

/** The line of `label` in a three-line card of the dashboard, whose list the heading above it names. */
export const cardLine = (page: Page, card: string, label: string) =>
  page.getByRole('list', { name: card, exact: true }).getByRole('listitem').filter({ hasText: label });

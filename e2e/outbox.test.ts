/*
 * Sends audits and visit updates through the app while the network, the portal or the page fails
 * at a chosen moment, then counts what the portal really holds. Most tests fill a form with
 * `startAudit`, disturb the send by taking the browser offline or by intercepting its requests,
 * wait for a message and finish with `buildingsNamed`. The portal is shared and keeps what is
 * written to it, so audits get names with the current time in them, and a count of one means this
 * test's audit arrived exactly once.
 */
import { randomBytes } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import {
  backArrow,
  choose,
  dashboardNamed,
  openDashboard,
  png,
  portalGet,
  portalToken,
  screenAnywhere,
  screenNamed,
  signIn,
  storedDraft,
} from './helpers';
import { E2E_PORTALS } from './portals';

const portal = E2E_PORTALS.writable.url;

/**
 * Only the fields used here are typed. `portalGet` checks the status but not the shape, so a
 * renamed field would show up as undefined and not as a type error.
 */
interface ListAnswer {
  data: { kobo_id: number; building_name: string }[];
}
interface DetailAnswer {
  photos: { name: string }[];
}

/** The buildings of that name the portal holds, as the commissioner's search finds them. */
async function buildingsNamed(request: APIRequestContext, name: string): Promise<ListAnswer['data']> {
  // The `request` fixture is separate from the page: neither `context.setOffline` nor `page.route`
  // touches it, so the portal can be asked while the app is cut off.
  const token = await portalToken(request, portal, 'commissioner');
  const found = await portalGet<ListAnswer>(
    request,
    portal,
    `/api/buildings?search=${encodeURIComponent(name)}`,
    token,
  );
  // The search may match more loosely than the tests want; comparing the whole name makes the
  // length the number of buildings with exactly this name.
  return found.data.filter((row) => row.building_name === name);
}

/** Opens the new audit form from the app bar and names the building. */
async function startAudit(page: Page, name: string) {
  await page.getByRole('button', { name: 'Add New Building' }).click();
  const form = screenNamed(page, 'Add New Building');
  await form.getByLabel('Building Name *').fill(name);
  await form.getByLabel('Floors').fill('G+1');
  // The locator is evaluated at each use and matches only a screen on show, so it finds nothing
  // once the form has closed or another screen hides it.
  return form;
}

/** A success message among those on show. */
const successToast = (page: Page, message: string, timeout?: number) =>
  expect
    .poll(
      () =>
        page.$$eval('ion-toast.app-snackbar--success', (toasts) =>
          toasts.map((toast) => (toast as HTMLIonToastElement).message),
        ),
      timeout === undefined ? {} : { timeout },
    )
    .toContain(message);

test('three audits saved without a network wait in the outbox and go by themselves, each once, when it returns', async ({
  page,
  context,
  request,
}) => {
  const stamp = Date.now();
  // The three names share one stamp and differ in their last digit, which lets the checks below
  // tell the first saved from the last.
  const names = [1, 2, 3].map((n) => `E2E Outbox Tower ${stamp} ${n}`);
  await openDashboard(page, portal, 'commissioner');
  // On a phone the screens' code is on the device; in the browser it is fetched once, while online.
  await page.getByRole('button', { name: 'Add New Building' }).click();
  await screenNamed(page, 'Add New Building').getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu ion-item', { hasText: 'Outbox' }).click();
  await expect(screenNamed(page, 'Outbox').getByText('Nothing waits to be sent.')).toBeVisible();
  await backArrow(page, 'Outbox').click();
  await expect(screenAnywhere(page, 'Outbox')).toHaveCount(0);
  // This cuts off the browser itself and makes it report that it is offline. The aborted routes of
  // later tests leave it online, and there the app tries to send and fails.
  await context.setOffline(true);

  for (const [index, name] of names.entries()) {
    const form = await startAudit(page, name);
    // Only the first audit carries a photo; it is looked for again in the portal's record of
    // `ids[0]`.
    if (index === 0) {
      await choose(page, () => form.getByRole('button', { name: 'From Gallery', exact: true }).click(), [
        png('outbox-photo.png'),
      ]);
      await expect(form.getByRole('list', { name: 'Photo Evidence' }).getByRole('img')).toHaveCount(1);
    }
    // Without a network the save goes to the outbox at once, without a try.
    await form.getByRole('button', { name: 'Add New Building', exact: true }).click();
    await successToast(page, 'Saved on this device. It will be sent when the portal can be reached.');
    // The message of the round before may still be on show and would satisfy the check above, so
    // the closed form is what proves this round's save before the next audit is started.
    await expect(screenAnywhere(page, 'Add New Building')).toHaveCount(0);
  }

  await page.getByRole('button', { name: 'Open menu' }).click();
  const entry = page.locator('ion-menu ion-item', { hasText: 'Outbox' });
  await expect(entry).toContainText('3');
  await entry.click();
  const box = screenNamed(page, 'Outbox');
  await expect(box.getByRole('listitem')).toHaveCount(3);
  // The waiting list has the oldest first, so this is the audit ending in 1. The list of sent ones
  // below runs the other way round.
  await expect(box.getByRole('listitem').first()).toContainText(names[0]!);
  await expect(box.getByRole('listitem').first()).toContainText('Waiting for a connection: the device has no network');
  await expect(box.getByRole('listitem').first()).toContainText('Not tried yet · next try when the network is back');
  await page.screenshot({ path: test.info().outputPath('outbox-waiting.png') });

  await context.setOffline(false);
  // Three sends have to finish one after the other, the first with a photo, hence the longer wait.
  await expect(box.getByText('Nothing waits to be sent.')).toBeVisible({ timeout: 20_000 });
  // Told by its building, never in the portal's bare words; the others follow one after the other.
  await successToast(page, `${names[0]} was sent.`);

  // `Promise.all` keeps the order of `names` whichever answer comes first, so `found[0]` belongs
  // to the first audit. The order check on the ids rests on this.
  const found = await Promise.all(names.map((name) => buildingsNamed(request, name)));
  // A submission sent twice would give 2 here, and a lost one 0.
  expect(found.map((rows) => rows.length)).toEqual([1, 1, 1]);
  // Sent in the order they were saved.
  const ids = found.map((rows) => rows[0]!.kobo_id);
  // The portal's ids rise with each new building, so ids in ascending order mean the order of
  // saving was kept: 12, 11, 13 would fail against 11, 12, 13. `toSorted` returns a copy; `sort`
  // would reorder `ids` itself and the comparison would hold for any order.
  expect(ids).toEqual(ids.toSorted((a, b) => a - b));
  const token = await portalToken(request, portal, 'commissioner');
  const first = await portalGet<DetailAnswer>(request, portal, `/api/buildings/${ids[0]}`, token);
  expect(first.photos.map((photo) => photo.name)).toEqual(['outbox-photo.png']);
  // What went stays listed, newest first, with the portal's answer and the building it made.
  const went = page.getByRole('list', { name: 'Sent' }).getByRole('listitem');
  await expect(went).toHaveCount(3);
  await expect(went.first()).toContainText(names[2]!);
  await expect(went.first()).toContainText(`Building added successfully. · Building ID ${ids[2]}`);
});

test('a refusal met while the inspector is on the dashboard is told there, named, counted apart and opened from there', async ({
  page,
  context,
  request,
}) => {
  // The random part, up to six characters after the "0." of the number, keeps the name apart even
  // from one made in the same millisecond.
  const name = `E2E Outbox Refused ${Date.now()} ${Math.random().toString(36).slice(2, 8)}`;
  await openDashboard(page, portal, 'commissioner');
  // The screens' code is fetched while online.
  await page.getByRole('button', { name: 'Add New Building' }).click();
  // Nothing has been entered yet, so Cancel closes the form without asking whether to discard it.
  await screenNamed(page, 'Add New Building').getByRole('button', { name: 'Cancel' }).click();
  await expect(screenAnywhere(page, 'Add New Building')).toHaveCount(0);
  await context.setOffline(true);
  const form = await startAudit(page, name);
  // No latitude is 95 degrees: the portal will refuse it, once it can be asked.
  await form.getByLabel('Latitude').fill('95');
  await form.getByRole('button', { name: 'Add New Building', exact: true }).click();
  // The form itself accepts 95, so the mistake is only found when the portal answers, by which
  // time the form is long closed.
  await successToast(page, 'Saved on this device. It will be sent when the portal can be reached.');
  await expect(screenAnywhere(page, 'Add New Building')).toHaveCount(0);

  // The network is back; the inspector stays on the dashboard.
  await context.setOffline(false);
  const told = page.locator('ion-toast.app-snackbar--failure', { hasText: `${name} was refused:` });
  await expect(told).toBeVisible({ timeout: 20_000 });
  // The locator above matches on a part of the text; reading the element's property compares the
  // whole message, the portal's reason included.
  await expect(told).toHaveJSProperty(
    'message',
    `${name} was refused: The latitude must be a number between -90 and 90.`,
  );
  await expect(dashboardNamed(page)).toBeVisible();
  // The refused audit must have left no building behind, or the corrected one sent below would be
  // the second.
  expect(await buildingsNamed(request, name)).toHaveLength(0);

  // Counted as needing a correction, not as waiting.
  await page.getByRole('button', { name: 'Open menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('Online · 1 submission needs your correction')).toBeVisible();
  await expect(menu.locator('ion-item', { hasText: 'Outbox' })).toContainText('1 needs your correction');
  await menu.locator('ion-item', { hasText: 'Home' }).click();
  await expect(menu).not.toBeVisible();

  // Opened from the message, in its form, with its entries.
  await told.locator('button', { hasText: 'Open' }).click();
  const again = screenNamed(page, 'Add New Building');
  await expect(again.getByLabel('Building Name *')).toHaveValue(name);
  await expect(again.getByLabel('Latitude')).toHaveValue('95');
  await again.getByLabel('Latitude').fill('18.52');
  await again.getByRole('button', { name: 'Add New Building', exact: true }).click();
  // Sent from the open form, the success has the portal's own words. A submission sent by the
  // outbox is announced with its building's name instead, so this message also tells which way the
  // audit went.
  await successToast(page, 'Building added successfully.');
  await expect(screenAnywhere(page, 'Add New Building')).toHaveCount(0);
  expect(await buildingsNamed(request, name)).toHaveLength(1);
});

test('an audit kept while the portal was out of reach goes when the app comes back to the foreground', async ({
  page,
  request,
}) => {
  const name = `E2E Outbox Portal Down ${Date.now()}`;
  await openDashboard(page, portal, 'commissioner');
  // The portal stopped: every submission finds nobody there.
  const down = (route: import('@playwright/test').Route) => route.abort('connectionrefused');
  // The pattern has no query part, so it catches the submission but not a list request such as
  // `/api/buildings?page=1`. The handler is kept in `down` so that exactly this one can be removed
  // later.
  await page.route('**/api/buildings', down);
  const form = await startAudit(page, name);
  await form.getByRole('button', { name: 'Add New Building', exact: true }).click();
  // The browser is online here, so the save is first tried; this button appears after that try has
  // failed and moves the audit to the outbox.
  await form.getByRole('button', { name: 'Send later' }).click();
  await expect(screenAnywhere(page, 'Add New Building')).toHaveCount(0);

  // The portal is back; the app returns to the foreground.
  await page.unroute('**/api/buildings', down);
  // The page was visible throughout, so the event alone plays the return to the foreground. The
  // route has to be removed before it, otherwise the new try would be refused as well.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await successToast(page, `${name} was sent.`);
  await expect.poll(async () => (await buildingsNamed(request, name)).length).toBe(1);
});

test('a success shows at the portal’s answer, and a reload straight after it brings nothing back to send', async ({
  page,
  request,
}) => {
  const name = `E2E Outbox Reload ${Date.now()}`;
  await openDashboard(page, portal, 'commissioner');
  // Statistics on a slow rural network: the result must not wait for them.
  await page.route('**/api/stats', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 15_000));
    // The reload below can end the page's request while it is still being held; continuing it then
    // fails, and that failure must not fail the test.
    await route.continue().catch(() => {});
  });
  const form = await startAudit(page, name);
  // The draft has to be stored before the send. Otherwise the empty draft at the end could mean
  // that it was never written, not that the success removed it.
  await expect.poll(() => storedDraft(page, 'add-building')).toContain(name);
  await form.getByRole('button', { name: 'Add New Building', exact: true }).click();
  await successToast(page, 'Building added successfully.');
  await page.reload();
  // A form brought back by mistake would lie over the dashboard and hide it. Looking for hidden
  // ones too lets this wait end in both cases and leaves the verdict to the check after it.
  await expect(dashboardNamed(page, { includeHidden: true })).toBeAttached();
  // An absence is true at once, so the app first gets time in which it could have restored a
  // draft.
  await page.waitForTimeout(1500);
  await expect(screenAnywhere(page, 'Add New Building')).toHaveCount(0);
  expect(await storedDraft(page, 'add-building')).toBe('');
  expect(await buildingsNamed(request, name)).toHaveLength(1);
});

/** Sends the audit on show; the portal takes it (201), but the app is reloaded before its answer arrives. */
async function sendAndLoseAnswer(page: Page, form: Locator): Promise<void> {
  let taken = 0;
  await page.route('**/api/buildings', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    // `route.fetch` passes the audit on to the portal and hands the answer to the test. It is not
    // given back to the page, so the portal has the building while the app knows nothing of it.
    taken = (await route.fetch()).status();
    await page.reload().catch(() => {});
  });
  await form.getByRole('button', { name: 'Add New Building', exact: true }).click();
  // `taken` is set before the reload begins, so this can return while the page is still loading.
  // Callers must wait for the restored form before they act.
  await expect.poll(() => taken).toBe(201);
  // From here on submissions reach the portal again. The handler may still be busy with its
  // reload, and its late errors are ignored.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
}

test('an answer lost to a reload is not a second building: the audit sent again is recognised by its key', async ({
  page,
  request,
}) => {
  const name = `E2E Outbox Lost Answer ${Date.now()}`;
  await openDashboard(page, portal, 'commissioner');
  const form = await startAudit(page, name);
  await expect.poll(() => storedDraft(page, 'add-building')).toContain(name);
  // The portal takes the audit, but the app is ended before its answer arrives.
  await sendAndLoseAnswer(page, form);

  // The draft comes back over the dashboard with its key, and is sent again.
  const again = screenNamed(page, 'Add New Building');
  await expect(again.getByLabel('Building Name *')).toHaveValue(name);
  await again.getByRole('button', { name: 'Add New Building', exact: true }).click();
  await successToast(page, 'Building added successfully.');
  // The portal was sent this audit twice and took it with 201 the first time; one building means
  // the second was recognised and not stored again.
  expect(await buildingsNamed(request, name)).toHaveLength(1);
});

test('an edit after a lost answer is not lost: the form says the portal holds the audit as first sent and finds it', async ({
  page,
  request,
}) => {
  const name = `E2E Outbox Edited After ${Date.now()}`;
  await openDashboard(page, portal, 'commissioner');
  const form = await startAudit(page, name);
  // Sent at once, without waiting for the draft's own write: it is written as the send starts.
  await sendAndLoseAnswer(page, form);

  // The draft comes back with its key; the inspector corrects a field and sends again.
  const again = screenNamed(page, 'Add New Building');
  // "G+1" is what `startAudit` entered, so the stored draft was complete although the test did not
  // wait for it.
  await expect(again.getByLabel('Floors')).toHaveValue('G+1');
  await again.getByLabel('Floors').fill('G+2');
  await again.getByRole('button', { name: 'Add New Building', exact: true }).click();
  const panel = again.getByRole('status');
  await expect(panel).toContainText(
    'The portal already holds this audit as it was first sent. The changes made since were not registered.',
  );
  // The panel's text has already arrived, so a missing button here is not merely one that has yet
  // to be drawn.
  await expect(panel.getByRole('button', { name: 'Send later' })).toHaveCount(0);
  expect(await buildingsNamed(request, name)).toHaveLength(1);

  // The building is found over the form, which keeps the changes.
  await panel.getByRole('button', { name: 'Find the building' }).click();
  const search = screenNamed(page, 'Advanced Search');
  await expect(search.getByRole('button', { name }).first()).toBeVisible();
  await search.getByRole('button', { name: 'back', exact: true }).click();
  await expect(screenAnywhere(page, 'Advanced Search')).toHaveCount(0);
  // The search was opened on top of the form; going back must uncover the same form with the
  // unsent change, not a fresh copy of the stored audit.
  await expect(again.getByLabel('Floors')).toHaveValue('G+2');

  await panel.getByRole('button', { name: 'Discard the changes' }).click();
  await page
    .getByRole('alertdialog', { name: 'Discard the changes?' })
    .getByRole('button', { name: 'Discard' })
    .click();
  await expect(screenAnywhere(page, 'Add New Building')).toHaveCount(0);
  // The form closing shows only that the screen is gone. A reload would bring back a draft still
  // in storage, so it shows that discarding removed that too.
  await page.reload();
  await expect(dashboardNamed(page, { includeHidden: true })).toBeAttached();
  await page.waitForTimeout(1500);
  await expect(screenAnywhere(page, 'Add New Building')).toHaveCount(0);
  expect(await buildingsNamed(request, name)).toHaveLength(1);
});

test('the back key during a send leaves the form open, says it is sending, and the answer closes it', async ({
  page,
  request,
}) => {
  const name = `E2E Outbox Back While Sending ${Date.now()}`;
  // The Android shell's back key, switched on in Chromium through Ionic's config.
  await openDashboard(page, `${portal}/?ionic:hardwareBackButton=true`, 'commissioner');
  const form = await startAudit(page, name);
  // The promise runs its function at once, so `release` is already the real resolver when the
  // route handler starts to wait. The empty function only gives the variable a value until then.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let arrived = false;
  await page.route('**/api/buildings', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    // Set before the wait, so the test knows the submission has left the app while its answer is
    // still held back.
    arrived = true;
    await held;
    await route.continue();
  });
  await form.getByRole('button', { name: 'Add New Building', exact: true }).click();
  await expect.poll(() => arrived).toBe(true);
  await expect(form.getByText('Sending to the portal… The form stays open until the portal answers.')).toBeVisible();

  // Ionic listens for this event on the document once its back button setting is on, and passes it
  // to whatever is in front.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect
    .poll(() =>
      page.$$eval('ion-toast.app-snackbar--brand', (toasts) =>
        toasts.map((toast) => (toast as HTMLIonToastElement).message),
      ),
    )
    .toContain('Sending to the portal… The form stays open until the portal answers.');
  // The form has entries, and leaving it by Cancel would ask about discarding them; during a send
  // the back key must not raise that question.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(form).toBeVisible();

  // Until this call no answer can arrive, so everything checked above was seen during the send.
  release();
  await successToast(page, 'Building added successfully.');
  await expect(screenAnywhere(page, 'Add New Building')).toHaveCount(0);
  expect(await buildingsNamed(request, name)).toHaveLength(1);
});

test('a double tap on "Save Visit Update" records one update', async ({ page, request }) => {
  const token = await portalToken(request, portal, 'deputy');
  const list = await portalGet<ListAnswer>(request, portal, '/api/buildings?page=3&per_page=20', token);
  // Page 3 at 20 a page covers rows 41 to 60, and this takes the last of those returned. The
  // building already exists, so the test compares its number of updates before and after instead
  // of expecting a fixed one.
  const building = list.data.at(-1)!;
  const updates = () =>
    portalGet<{ data: unknown[] }>(request, portal, `/api/buildings/${building.kobo_id}/updates`, token).then(
      (answer) => answer.data.length,
    );
  const before = await updates();

  await openDashboard(page, portal, 'deputy');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('Advanced Search').click();
  const search = screenNamed(page, 'Advanced Search');
  await search.getByRole('searchbox', { name: 'Search buildings' }).fill(building.building_name);
  await search.getByRole('button', { name: building.building_name }).first().click();
  await search.getByRole('button', { name: 'Visit Updates' }).click();
  const form = screenNamed(page, 'Update Visit');
  await expect(form.getByRole('region', { name: building.building_name })).toBeVisible();
  await form.getByRole('textbox', { name: 'Notes' }).fill('Tapped twice');
  // Two taps inside one frame, before the button can be drawn disabled.
  await form.locator('ion-button.visit-update__save').evaluate((button: HTMLElement) => {
    // Both clicks run in one script without a pause between them. Two clicks made by Playwright
    // would be separate steps, and the second would wait for the button to be enabled again.
    button.click();
    button.click();
  });
  // The date is still the previous visit's: the two taps ask once, and the answer sends once.
  const question = page.getByRole('alertdialog', { name: "Previous visit's date" });
  await expect(question).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await question.getByRole('button', { name: 'Save anyway' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await successToast(page, 'Visit update saved successfully.');
  await expect.poll(updates).toBe(before + 1);
  await page.waitForTimeout(1000);
  // The poll above ends as soon as one update is there, and a second could still be on its way;
  // the pause and this second count would catch it.
  expect(await updates()).toBe(before + 1);
});

test('the failure with "Send later", the outbox and its discard question pass the accessibility rules', async ({
  page,
}) => {
  const rules = async (what: string) => {
    // The screen or dialog gets time to finish its animation, so that the rules are applied to its
    // final state.
    await page.waitForTimeout(400);
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .disableRules(['color-contrast'])
      .analyze();
    expect(
      violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      what,
    ).toEqual([]);
  };
  await openDashboard(page, portal, 'assistant');
  // The screens' code is fetched while online.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu ion-item', { hasText: 'Outbox' }).click();
  await expect(screenNamed(page, 'Outbox').getByText('Nothing waits to be sent.')).toBeVisible();
  await rules('empty outbox');
  await backArrow(page, 'Outbox').click();
  await expect(screenAnywhere(page, 'Outbox')).toHaveCount(0);

  const form = await startAudit(page, `E2E Outbox Rules ${Date.now()}`);
  // The device has its network, the portal is out of reach: the send is tried and fails.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await form.getByRole('button', { name: 'Add New Building', exact: true }).click();
  await expect(form.getByRole('button', { name: 'Send later' })).toBeVisible();
  await rules('failed send with Send later');
  await form.getByRole('button', { name: 'Send later' }).click();
  await expect(screenAnywhere(page, 'Add New Building')).toHaveCount(0);

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu ion-item', { hasText: 'Outbox' }).click();
  const box = screenNamed(page, 'Outbox');
  // The aborted route stays in place to the end of the test, so the item cannot be sent and
  // disappear while the rules are checked.
  await expect(box.getByRole('listitem')).toHaveCount(1);
  await rules('outbox with a waiting item');
  await box.getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Discard this submission?' })).toBeVisible();
  await rules('discard question');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Discard' }).click();
  await expect(box.getByText('Nothing waits to be sent.')).toBeVisible();
});

test('an audit kept for later waits under "Unfinished" for its own inspector only, and is finished from there', async ({
  page,
  request,
}) => {
  const name = `E2E Kept Tower ${Date.now()}`;
  const other = `E2E Kept Annexe ${Date.now()}`;
  const menu = async (entry: string) => {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: entry }).click();
  };
  const keepForLater = async (form: ReturnType<Page['locator']>) => {
    await form.getByRole('button', { name: 'Cancel' }).click();
    const question = page.getByRole('alertdialog', { name: 'Discard this audit?' });
    // The list form of the check demands exactly these three buttons in this order, so an added or
    // reordered choice fails too.
    await expect(question.getByRole('button')).toHaveText(['Keep Editing', 'Discard', 'Keep for later']);
    await question.getByRole('button', { name: 'Keep for later' }).click();
    await expect(screenAnywhere(page, 'Add New Building')).toHaveCount(0);
  };
  await openDashboard(page, portal, 'commissioner');
  let form = await startAudit(page, name);
  await choose(page, () => form.getByRole('button', { name: 'From Gallery', exact: true }).click(), [
    png('kept1.png'),
    png('kept2.png'),
  ]);
  await expect(form.getByRole('list', { name: 'Photo Evidence' }).getByRole('img')).toHaveCount(2);
  await keepForLater(form);
  await expect(page.getByText('Kept for later. It waits in the Outbox under “Unfinished”.')).toBeVisible();

  // The next audit starts empty; kept too, there are two.
  form = await startAudit(page, other);
  // The first audit's two photos must stay with the kept audit and not appear in the next one.
  await expect(form.getByRole('list', { name: 'Photo Evidence' }).getByRole('img')).toHaveCount(0);
  await keepForLater(form);
  // `storedDraft` reads only the draft of the form in use. Nothing there means that keeping moved
  // the audit out of that place, which is why the reload below opens no form.
  await expect.poll(() => storedDraft(page, 'add-building')).toBe('');

  // Kept, not open: a new start opens no form.
  await page.reload();
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
  await expect(screenAnywhere(page, 'Add New Building')).toHaveCount(0);
  await menu('Logout');
  await expect(page.getByRole('alertdialog', { name: 'Logout' })).toContainText(
    'Your 2 unfinished audits stay on this device for you to finish when you sign in again.',
  );
  await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();

  // Another inspector of the device never sees them.
  await signIn(page, 'assistant');
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
  await menu('Outbox');
  await expect(screenNamed(page, 'Outbox').getByText('Nothing waits to be sent.')).toBeVisible();
  await expect(page.getByRole('list', { name: 'Unfinished' })).toHaveCount(0);
  await backArrow(page, 'Outbox').click();
  await menu('Logout');
  await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();

  await signIn(page, 'commissioner');
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
  await menu('Outbox');
  const rows = page.getByRole('list', { name: 'Unfinished' }).getByRole('listitem');
  await expect(rows).toHaveCount(2);
  const row = rows.filter({ hasText: name });
  await expect(row).toContainText(/Changed \d+ \w+ \d{4}, \d\d:\d\d · 2 photos/);
  await expect(rows.filter({ hasText: other })).toContainText('No photos');
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .disableRules(['color-contrast'])
    .analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

  // Discarded after its question.
  await rows.filter({ hasText: other }).getByRole('button', { name: 'Discard' }).click();
  const question = page.getByRole('alertdialog', { name: 'Discard this unfinished audit?' });
  await expect(question).toContainText(`“${other}” has not been sent.`);
  await question.getByRole('button', { name: 'Discard' }).click();
  // `rows` is evaluated again here, so it counts what is left after the discard.
  await expect(rows).toHaveCount(1);

  // Opened and finished: sent once with its photos, and gone from the list.
  await row.getByRole('button', { name: 'Open' }).click();
  form = screenNamed(page, 'Add New Building');
  await expect(form.getByLabel('Building Name *')).toHaveValue(name);
  await expect(form.getByRole('list', { name: 'Photo Evidence' }).getByRole('img')).toHaveCount(2);
  await form.getByRole('button', { name: 'Add New Building', exact: true }).click();
  await successToast(page, 'Building added successfully.');
  await expect(screenAnywhere(page, 'Add New Building')).toHaveCount(0);
  await expect(page.getByRole('list', { name: 'Unfinished' })).toHaveCount(0);
  const [stored, ...more] = await buildingsNamed(request, name);
  // The first match goes to `stored` and the others to `more`; an empty `more` rules out a second
  // copy.
  expect(more).toEqual([]);
  const token = await portalToken(request, portal, 'commissioner');
  const detail = await portalGet<DetailAnswer>(request, portal, `/api/buildings/${stored?.kobo_id}`, token);
  expect(detail.photos).toHaveLength(2);
  // The discarded audit must not have reached the portal either, at its keeping or its discarding.
  expect(await buildingsNamed(request, other)).toEqual([]);
});

test('over a link of 40 KB/s an audit with a large photo goes once, its bytes told as they go, and is never cut', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const name = `E2E Slow Link Tower ${Date.now()}`;
  // A picture of 600 KiB: the PNG's own bytes, then bytes a viewer skips.
  const photo = {
    name: 'slow-link.png',
    mimeType: 'image/png',
    buffer: Buffer.concat([png('x.png').buffer, randomBytes(600 * 1024)]),
  };
  await openDashboard(page, portal, 'commissioner');
  const form = await startAudit(page, name);
  await choose(page, () => form.getByRole('button', { name: 'From Gallery', exact: true }).click(), [photo]);
  await expect(form.getByRole('list', { name: 'Photo Evidence' }).getByRole('img')).toHaveCount(1);

  // The slow link is set through Chromium's own protocol, and only now, so that loading the app
  // and choosing the photo are not slowed down.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second and latency in milliseconds: 600 * 1024 bytes at 40 * 1024 a
  // second take 15 seconds.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 40 * 1024,
    uploadThroughput: 40 * 1024,
  });
  // Submissions are counted as the browser makes them. A send cut off and repeated could still end
  // as one building, because the portal recognises its key, so the number of buildings alone would
  // not show it.
  const posts: string[] = [];
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && new URL(sent.url()).pathname === '/api/buildings') posts.push(sent.url());
  });
  await form.getByRole('button', { name: 'Add New Building', exact: true }).click();
  // On its way for a good many seconds: the bar tells the bytes sent, and the form stays.
  const bar = form.getByRole('progressbar', { name: 'Sent' });
  await expect(bar).toBeVisible();
  // The photo is 614,400 bytes, which is 600 KB at 1024 bytes each and 614 at 1000; with the
  // form's fields on top the total still begins with 6.
  await expect(bar).toHaveAttribute('aria-valuetext', /^\d+ (B|KB) of 6\d\d KB$/);
  // Part of the body is on its way, not all of it: the link is slow, and the send goes on.
  await expect
    .poll(() =>
      bar.evaluate((element) => (element as HTMLProgressElement).value / (element as HTMLProgressElement).max),
    )
    .toBeGreaterThan(0.1);
  // Read once, right after the share has passed a tenth: a bar that jumped straight to full would
  // pass the check before but fail this one.
  expect(
    await bar.evaluate((element) => (element as HTMLProgressElement).value / (element as HTMLProgressElement).max),
  ).toBeLessThan(1);
  await expect(form.getByRole('status').filter({ hasText: 'Sending to the portal' })).toBeVisible();
  // 600 KiB at 40 KB/s: about a quarter of a minute.
  await successToast(page, 'Building added successfully.', 60_000);
  await expect(screenAnywhere(page, 'Add New Building')).toHaveCount(0);
  // A throughput of -1 switches the limit off.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

  expect(posts).toHaveLength(1);
  const [stored] = await buildingsNamed(request, name);
  expect(await buildingsNamed(request, name)).toHaveLength(1);
  const token = await portalToken(request, portal, 'commissioner');
  const detail = await portalGet<DetailAnswer>(request, portal, `/api/buildings/${stored!.kobo_id}`, token);
  expect(detail.photos.map((photo) => photo.name)).toEqual(['slow-link.png']);
});

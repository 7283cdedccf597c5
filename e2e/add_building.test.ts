/*
 * Drives the form for a new building audit in the browser: a full save, a refused blank name, a
 * field kept in view above the keyboard, a draft that survives a reload, and the checklist's
 * progress. Each test signs in through `openDashboard`, opens the form and then looks for its
 * controls inside that screen. The first test reads the saved building back over the portal's API,
 * so it proves what was stored and not just what the screen says. The draft test looks into the
 * browser's own storage instead, before and after the reload. Saving changes the portal's data,
 * which is why the tests run against the writable one.
 */
import { expect, test } from '@playwright/test';
import {
  choose,
  openDashboard,
  png,
  portalGet,
  portalToken,
  screenAnywhere,
  screenNamed,
  storedDraft,
} from './helpers';
import { E2E_PORTALS } from './portals';

const portal = E2E_PORTALS.writable.url;

/**
 * The part of the list answer that is read here: `kobo_id` leads on to the building's detail, the
 * name shows that the right one was found.
 */
interface ListAnswer {
  data: { kobo_id: number; building_name: string }[];
}
interface DetailAnswer {
  building_name: string;
  district: string;
  latitude: string | number | null;
  photos: { name: string }[];
  questions: { n: number; value: string | null; remark: string | null }[];
}

test('a whole audit is registered with its photos, answers and position, and the form closes', async ({
  page,
  context,
  request,
}) => {
  // The time in the name makes it unique, so the search at the end finds this building alone even
  // when earlier runs have left theirs.
  const name = `E2E Audit Tower ${Date.now()}`;
  // Permission and position are set before the form asks for them, so no browser prompt gets in
  // the way. The accuracy of 12 comes back in the form's message as ±12m.
  await context.grantPermissions(['geolocation'], { origin: portal });
  await context.setGeolocation({ latitude: 18.5204303, longitude: 73.8567437, accuracy: 12 });
  await openDashboard(page, portal, 'commissioner');

  await page.getByRole('button', { name: 'Add New Building' }).click();
  const form = screenNamed(page, 'Add New Building');
  await expect(form.getByText('Building Identity')).toBeVisible();

  await form.getByLabel('Building Name *').fill(name);
  // The commissioner sees one division: it is chosen, and its districts are listed.
  const district = form.getByLabel('District', { exact: true });
  await expect(district).toBeEnabled();
  // The options arrive after the select itself. They are checked for being attached, not visible,
  // because the options of a closed select are not drawn; hidden ones are passed over.
  await expect(district.locator('option:not([hidden])').first()).toBeAttached();
  // Remembered for the end of the test, where the portal's record must name the same district.
  const districtName = await district.locator('option:not([hidden])').first().getAttribute('value');
  await district.selectOption(districtName ?? '');
  const taluka = form.getByLabel('Tehsil / Taluka');
  // The talukas are awaited after the district is chosen, since picking by index needs the list to
  // be there. The index starts at zero and counts hidden options too, so 1 is the second option.
  await expect(taluka.locator('option:not([hidden])').first()).toBeAttached();
  await taluka.selectOption({ index: 1 });
  await form.getByLabel('Floors').fill('G+4');

  await form.getByRole('button', { name: 'Use Current Location (GPS)' }).click();
  // The message tells that the position has arrived; the latitude is read after it.
  await expect(form.getByText('Location captured (accuracy ±12m).')).toBeVisible();
  await expect(form.getByLabel('Latitude')).toHaveValue('18.5204303');

  await form.getByLabel('Risk Assessment').selectOption('medium');

  // The clicks are handed over as a function for `choose` to run together with the file: the first
  // opens the action sheet, the second picks the gallery in it.
  await choose(page, async () => {
    await form.getByRole('button', { name: 'Picture of Front Elevation: Take Photo / Choose from Gallery' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Choose from Gallery' }).click();
  }, [png('front.png')]);
  await expect(form.getByRole('img', { name: 'Picture of Front Elevation' })).toBeVisible();

  await choose(page, () => form.getByRole('button', { name: 'From Gallery', exact: true }).click(), [
    png('p1.png'),
    png('p2.png'),
  ]);
  // Two and not three: the front elevation has its own place in the form and is not part of this
  // list.
  await expect(form.getByRole('list', { name: 'Photo Evidence' }).getByRole('img')).toHaveCount(2);

  // Without the exact match "Question 1" would also find Question 17 and the other numbers that
  // begin with 1.
  await form.getByRole('group', { name: 'Question 1', exact: true }).getByRole('button', { name: 'Yes' }).click();
  await form.getByRole('group', { name: 'Question 17', exact: true }).getByRole('button', { name: 'No' }).click();
  // The first remark box has to be that of question 17, the one answered No: the portal's record
  // is checked for this text under that number.
  await form.getByPlaceholder('Remark…').first().fill('No layout at the entrance');

  await form.getByRole('button', { name: 'Add New Building', exact: true }).click();
  await expect(page.getByText('Building added successfully.')).toBeVisible();
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
  // A count of zero asks for the form to be removed from the page, where a check for being hidden
  // would also accept one left beneath the dashboard.
  await expect(screenAnywhere(page, 'Add New Building')).toHaveCount(0);

  // A token for the same user as in the browser, so the API answers for the same area.
  const token = await portalToken(request, portal, 'commissioner');
  const found = await portalGet<ListAnswer>(
    request,
    portal,
    `/api/buildings?search=${encodeURIComponent(name)}`,
    token,
  );
  expect(found.data.map((row) => row.building_name)).toEqual([name]);
  const detail = await portalGet<DetailAnswer>(request, portal, `/api/buildings/${found.data[0]?.kobo_id}`, token);
  expect(detail.district).toBe(districtName);
  // Three files were picked, but `photos` counts the two of the evidence list; the front elevation
  // is not among them.
  expect(detail.photos).toHaveLength(2);
  const question = (n: number) => detail.questions.find((q) => q.n === n);
  expect([question(1)?.value, question(17)?.value, question(17)?.remark]).toEqual([
    'Yes',
    'No',
    'No layout at the entrance',
  ]);
});

test('a blank name is refused and the entries stay', async ({ page }) => {
  await openDashboard(page, portal, 'auditor');
  // Opens the form from the drawer, where the other tests use the dashboard's button, so both ways
  // in are covered.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('Add New Building').click();
  const form = screenNamed(page, 'Add New Building');
  // Spaces alone: the field is not empty, so the refusal shows that the form looks past white
  // space.
  await form.getByLabel('Building Name *').fill('   ');
  await form.getByLabel('Floors').fill('3');
  const save = form.getByRole('button', { name: 'Add New Building', exact: true });
  await save.scrollIntoViewIfNeeded();
  const name = form.getByLabel('Building Name *');
  // Makes sure that the name has been scrolled out of sight; otherwise finding it in view after
  // the refusal would prove nothing.
  await expect(name).not.toBeInViewport();
  await save.click();
  await expect(page.getByText('Building Name is required.')).toBeVisible();
  await expect(form.getByLabel('Floors')).toHaveValue('3');
  // The field in error is brought back into view and given the focus, marked until it is filled.
  await expect(name).toBeFocused();
  await expect(name).toBeInViewport();
  await expect(name).toHaveAttribute('aria-invalid', 'true');
  // The keys go to whatever has the focus, so the error mark disappears only if the form has
  // really put the focus into the name field.
  await page.keyboard.type('Sea View');
  await expect(name).not.toHaveAttribute('aria-invalid');
});

test('the field typed in stays in view when the keyboard takes the lower part of the screen', async ({ page }) => {
  await openDashboard(page, portal, 'auditor');
  await page.getByRole('button', { name: 'Add New Building' }).click();
  const form = screenNamed(page, 'Add New Building');
  const viewport = page.viewportSize()!;
  // A field in the lower part of the screen, where the keyboard comes up.
  const field = form.getByLabel('Assistant Commissioner');
  await field.evaluate((el) => el.scrollIntoView({ block: 'end' }));
  await field.focus();
  await expect(field).toBeInViewport();
  const box = (await field.boundingBox())!;
  // The field must start in the lower half for the resize to matter: on a screen 900 high it lies
  // below 450, and the 405 left afterwards would no longer show it unless the form scrolled.
  expect(box.y).toBeGreaterThan(viewport.height / 2);
  // The app is resized to what the keyboard leaves.
  await page.setViewportSize({ width: viewport.width, height: Math.round(viewport.height * 0.45) });
  // A ratio of 1 asks for the whole field, not just an edge of it.
  await expect(field).toBeInViewport({ ratio: 1 });
  await expect(field).toBeFocused();
});

test('an audit interrupted by a reload comes back with its entries and photos, and Discard removes it', async ({
  page,
}) => {
  await openDashboard(page, portal, 'auditor');
  await page.getByRole('button', { name: 'Add New Building' }).click();
  const form = screenNamed(page, 'Add New Building');
  await form.getByLabel('Building Name *').fill('Interrupted Tower');
  await form.getByLabel('Floors').fill('G+2');
  await choose(page, () => form.getByRole('button', { name: 'From Gallery', exact: true }).click(), [
    png('first.png'),
    png('second.png'),
  ]);
  const photos = form.getByRole('list', { name: 'Photo Evidence' }).getByRole('img');
  await expect(photos).toHaveCount(2);

  // The draft is written a moment after the last change; a reload then stands for the app being ended.
  await expect.poll(() => storedDraft(page, 'add-building')).toContain('second.png');
  // The photos are kept as the picked Blobs themselves, never copied into the page as bytes.
  const kept = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // Opened without a version, the database keeps the one it has, so reading it here starts
        // no upgrade.
        const open = indexedDB.open('zav-drafts');
        open.onsuccess = () => {
          const read = open.result.transaction('images').objectStore('images').getAll();
          read.onsuccess = () =>
            resolve(
              (read.result as { name: string; blob?: unknown; bytes?: unknown }[]).map(
                (row) => `${row.name}: ${row.blob instanceof Blob ? 'blob' : 'bytes'}`,
              ),
            );
        };
      }),
  );
  // Sorted because the store returns its rows in the order of their keys, which need not be the
  // order of picking.
  expect(kept.toSorted()).toEqual(['first.png: blob', 'second.png: blob']);
  await page.reload();
  // Attached, not visible: the restored form lies over the dashboard after the reload.
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeAttached();
  const again = screenNamed(page, 'Add New Building');
  await expect(again.getByLabel('Building Name *')).toHaveValue('Interrupted Tower');
  await expect(again.getByLabel('Floors')).toHaveValue('G+2');
  await expect(again.getByRole('list', { name: 'Photo Evidence' }).getByRole('img')).toHaveCount(2);
  // The order of the photos survives as well: the one picked first is still first.
  await expect(again.getByRole('list', { name: 'Photo Evidence' }).getByRole('img').first()).toHaveAttribute(
    'alt',
    'first.png',
  );

  await again.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
  // The draft is removed a moment after the click, so its storage is polled. The reload that
  // follows shows that no form is brought back from it.
  await expect.poll(() => storedDraft(page, 'add-building')).toBe('');
  await page.reload();
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
  await expect(screenAnywhere(page, 'Add New Building')).toHaveCount(0);
});

test('the checklist shows how far it is, and its cards take the inspector to the first open question', async ({
  page,
}) => {
  await openDashboard(page, portal, 'auditor');
  await page.getByRole('button', { name: 'Add New Building' }).click();
  const form = screenNamed(page, 'Add New Building');
  // Found by a pattern and not by a fixed number, so that the same locator still matches when the
  // count changes.
  const progress = form.getByRole('button', { name: /^Answered \d+ of 47$/ });
  // In sight from the top of the form, at the foot of the screen.
  await expect(progress).toHaveText('Answered 0 of 47');
  await expect(progress).toBeInViewport();
  const answer = (n: number, text: 'Yes' | 'No') =>
    form.getByRole('group', { name: `Question ${n}`, exact: true }).getByRole('button', { name: text });
  // Leaves question 3 open on purpose. Questions 1, 2 and 4 give the first card 3/4, question 5
  // gives the second 1/12, and together they make 4 of 47.
  for (const n of [1, 2, 4, 5]) await answer(n, 'Yes').click();
  await expect(progress).toHaveText('Answered 4 of 47');
  const card = (name: RegExp) => form.getByRole('button', { name });
  await expect(card(/^Building Layout Plan — Q1 to Q4/)).toContainText('3/4');
  await expect(card(/^Immediate Measures — Q5 to Q16/)).toContainText('1/12');

  // Each card goes to its own first open question; the line goes to the first of all.
  await card(/^Immediate Measures — Q5 to Q16/).click();
  // Question 5 is answered, so the card of Q5 to Q16 goes to 6; the next card has no answers and
  // goes to 17, its first.
  await expect(answer(6, 'Yes')).toBeFocused();
  await expect(answer(6, 'Yes')).toBeInViewport();
  await card(/^Fire Safety Assessment — Q17 to Q47/).click();
  await expect(answer(17, 'Yes')).toBeFocused();
  await progress.click();
  // The focus stood on question 17, yet the progress line goes back to 3: it looks for the first
  // open question from the top, not from where the inspector is.
  await expect(answer(3, 'Yes')).toBeFocused();
  await expect(answer(3, 'Yes')).toBeInViewport();
  // Answering a question taken off the chip changes the count at once.
  await page.keyboard.press('Enter');
  // Enter pressed the focused Yes of question 3, which takes the count from 4 to 5.
  await expect(progress).toHaveText('Answered 5 of 47');
});

/*
 * Logs in again and again on a slowed, phone-sized page and counts the runs that fail or end with
 * something other than the screen stack in front. The arguments are the address, the number of
 * runs (40) and how many go at once (4). Runs share one browser, but each has its own context, so
 * no session carries over.
 */
import { chromium } from '@playwright/test';

const base = process.argv[2];
const runs = Number(process.argv[3] ?? 40);
const parallel = Number(process.argv[4] ?? 4);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
let bad = 0,
  done = 0;
async function one(i) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    await page.goto(base);
    // Random pauses make the typing and the tap meet the page's start-up at different moments.
    await page.waitForTimeout(Math.random() * 300);
    const user = page.getByRole('textbox', { name: 'Username' });
    await user.fill('commissioner');
    await page.getByRole('textbox', { name: 'Password' }).fill('Demo@2026');
    await page.waitForTimeout(Math.random() * 200);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('SUMMARY OVERVIEW').waitFor({ timeout: 20000 });
    await page.waitForTimeout(3000);
    // Asks what is topmost near the middle of the 412 by 915 view, since text can be present yet
    // covered.
    const front = await page.evaluate(() => {
      const el = document.elementFromPoint(200, 450);
      return el?.closest('.login-screen') ? 'login' : el?.closest('.screen-stack') ? 'stack' : String(el?.className);
    });
    if (front !== 'stack') {
      bad++;
      console.log(`run ${i}: in front: ${front}`);
      await page.screenshot({ path: `/tmp/stress/bad-${i}.png` });
    }
  } catch (e) {
    bad++;
    console.log(`run ${i}: ${e.message.split('\n')[0]}`);
    // A failed screenshot is ignored, as its rejection would end the whole batch.
    await page.screenshot({ path: `/tmp/stress/err-${i}.png` }).catch(() => {});
  } finally {
    done++;
    await context.close();
  }
}
/**
 * Workers share this counter; no await falls between test and increment, so no run is taken twice.
 */
let next = 0;
await Promise.all(
  Array.from({ length: parallel }, async () => {
    while (next < runs) await one(next++);
  }),
);
console.log(`${bad} bad of ${done}`);
await browser.close();

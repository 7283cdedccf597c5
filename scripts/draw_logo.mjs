// Renders scripts/logo.svg to the app logo and the Android launcher icons.
// Uses Debian's Chromium through playwright-core, so no browser download is needed.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const svg = readFileSync(join(root, 'scripts/logo.svg'), 'utf8');
const res = join(root, 'android/app/src/main/res');
const BRAND_GREEN = '#296B37';

// Pixels per dp of each Android density bucket.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// How each output is composed from the one drawing: `markHeight` rescales the flame to that
// share of the canvas (centred), `badge` keeps or drops the shield, `circle` paints a green disc.
const variants = {
  // The full logo: shield and flame as drawn.
  logo: {},
  // Adaptive-icon foreground: only the flame, inside the 66 dp safe circle of the 108 dp layer;
  // the launcher mask and the green background layer give it its shape. Android 12+ shows the
  // same drawing on the launch screen, where the icon is 288 dp and masked to its middle two thirds.
  foreground: { badge: false, markHeight: 0.46 },
  // Pre-8.0 round icon: the flame on a green disc.
  round: { badge: false, circle: true, markHeight: 0.58 },
};

const outputs = [{ file: join(root, 'assets/images/Logo-ORVA.png'), size: 512, variant: 'logo' }];
for (const [density, dp] of Object.entries(densities)) {
  const mipmap = join(res, `mipmap-${density}`);
  outputs.push(
    { file: join(mipmap, 'ic_launcher.png'), size: 48 * dp, variant: 'logo' },
    { file: join(mipmap, 'ic_launcher_round.png'), size: 48 * dp, variant: 'round' },
    { file: join(mipmap, 'ic_launcher_foreground.png'), size: 108 * dp, variant: 'foreground' },
    // Its own bitmap, because the 108 dp foreground would be blurred when stretched to 288 dp.
    { file: join(res, `drawable-${density}`, 'splash_icon.png'), size: 288 * dp, variant: 'foreground' },
  );
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, size, variant } of outputs) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:100vw;height:100vh}</style>${svg}`,
    );
    await page.evaluate(
      ({ options, green }) => {
        const NS = 'http://www.w3.org/2000/svg';
        const root = document.querySelector('svg');
        const mark = document.getElementById('mark');
        if (options.badge === false) document.getElementById('badge').remove();
        if (options.circle) {
          const disc = document.createElementNS(NS, 'circle');
          for (const [k, v] of Object.entries({ cx: 256, cy: 256, r: 256, fill: green })) disc.setAttribute(k, v);
          root.insertBefore(disc, root.firstChild);
        }
        if (options.markHeight) {
          const box = mark.getBBox();
          const scale = (512 * options.markHeight) / box.height;
          const cx = box.x + box.width / 2;
          const cy = box.y + box.height / 2;
          mark.setAttribute('transform', `translate(256 256) scale(${scale}) translate(${-cx} ${-cy})`);
        }
      },
      { options: variants[variant], green: BRAND_GREEN },
    );
    mkdirSync(dirname(file), { recursive: true });
    await page.screenshot({ path: file, omitBackground: true });
  }
} finally {
  await browser.close();
}
console.log(`drew ${outputs.length} images from scripts/logo.svg`);

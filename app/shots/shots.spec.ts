import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from '../e2e/fixtures';
import { SCREENS } from '../e2e/screens';

// Pictures of every main screen and state at three sizes, for people to look at: a small phone, a
// large phone and a laptop. Written to SHOTS_OUT (by default shots/ at the repository's root).

const out = resolve(process.env.SHOTS_OUT ?? join(import.meta.dirname, '..', '..', 'shots'));
mkdirSync(out, { recursive: true });

const SIZES = [
  { width: 360, height: 640, mobile: true },
  { width: 390, height: 844, mobile: true },
  { width: 1280, height: 800, mobile: false },
] as const;

for (const size of SIZES) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      isMobile: size.mobile,
      hasTouch: size.mobile,
      deviceScaleFactor: size.mobile ? 2 : 1,
    });
    for (const screen of SCREENS) {
      test(screen.name, async ({ page, request }) => {
        await screen.open(page, request);
        // Fonts and images settled, so the picture shows what a user sees.
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({
          path: join(out, `${screen.name}-${size.width}x${size.height}.png`),
          animations: 'disabled',
        });
        // The position reports keep going until the page closes: answers routed after this are dropped.
        await page.unrouteAll({ behavior: 'ignoreErrors' });
      });
    }
  });
}

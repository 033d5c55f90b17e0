import { test } from '@playwright/test';
import { E2E_APP_DIST } from '../playwright.config';
import { checkFirstBundle, describeFirstBundle } from '../scripts/first_bundle';

// The build the browser tests run on is the production build: its first bundle (the entry and every
// module index.html preloads) must stay within budget. A start module that moved would already have
// stopped the build (preloadStartChunks in vite.config.ts).
test('the first bundle of the build stays within its budget', () => {
  console.log(describeFirstBundle(checkFirstBundle(E2E_APP_DIST)));
});

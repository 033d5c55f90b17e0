import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// `npm run shots`: the same built app and server on demo data as the browser tests (see
// playwright.config.ts), driven through the main screens to write their pictures (shots/shots.spec.ts).
export default defineConfig({
  ...base,
  testDir: './shots',
  testMatch: /.*\.spec\.ts$/,
  timeout: 180_000,
  retries: 0,
  projects: [{ name: 'shots', use: { browserName: 'chromium' } }],
});

import { defineConfig } from '@playwright/test';
import base from '../../playwright.config';

// The soak runs alone and long: one worker, its own file pattern (never part of the browser suite).
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '**/*.soak.ts',
  globalSetup: '../global-setup.ts',
  timeout: 20 * 60_000,
  workers: 1,
  fullyParallel: false,
  reporter: 'line',
  // a step that cannot happen fails the operation, not the whole day
  use: { ...base.use, actionTimeout: 15000, navigationTimeout: 30000 },
});

import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The full run of abrupt kills. A fresh seed each time unless one is given; each run prints
// its own on failure so that it can be repeated alone.
process.env.KILL_SOAK = '1';
process.env.KILL_SEED ??= String(Math.floor(Math.random() * 1_000_000_000));

export default defineConfig({
  ...base,
  testMatch: 'abruptKills.test.ts',
  workers: process.env.CI ? 3 : 4,
});

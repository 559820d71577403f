/*
 * Runs the browser tests in `e2e` once per device profile, against one Chromium shared by all of
 * them. Each profile becomes a project: its viewport and touch settings shape the browser, while
 * device and language travel as metadata for the tests to read.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/ensure-chromium.mjs';

/**
 * A set CHROMIUM_PATH is taken as it stands, without the executable check. `findChromium` gives
 * null on failure, turned into undefined here so that Playwright falls back to its own browser.
 */
const executablePath = process.env.CHROMIUM_PATH ?? findChromium() ?? undefined;

/** Device profiles the browser tests run on: a phone and a tablet, each in English and Arabic. */
const profiles = [
  { name: 'phone-en', device: 'phone', lang: 'en', viewport: { width: 390, height: 844 } },
  { name: 'phone-ar', device: 'phone', lang: 'ar', viewport: { width: 390, height: 844 } },
  { name: 'tablet-en', device: 'tablet', lang: 'en', viewport: { width: 1180, height: 820 } },
  { name: 'tablet-ar', device: 'tablet', lang: 'ar', viewport: { width: 1180, height: 820 } },
] as const;

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    launchOptions: { executablePath, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: profiles.map((p) => ({
    name: p.name,
    use: { viewport: p.viewport, hasTouch: true, isMobile: p.device === 'phone' },
    metadata: { device: p.device, lang: p.lang },
  })),
});

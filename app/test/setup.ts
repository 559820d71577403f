// Shared set-up of the app's unit tests (a fresh page-like global for each test file is given by
// the test environment): where a test file has the language functions loaded, the whole built-in
// English table is in, as it is on a page once the first screen has shown.
import { beforeAll } from 'vitest';
import { KAVINO } from '../kavino';

beforeAll(async () => {
  if (typeof (KAVINO as { localizeMessage?: unknown }).localizeMessage !== 'function') return;
  const m = (await import('../localization/localization')) as Record<string, unknown>;
  let load: unknown;
  try {
    load = m.loadEnglishTexts;
  } catch {
    return; // a mock without it
  }
  if (typeof load === 'function') await (load as () => Promise<void>)();
});

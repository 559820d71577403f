#!/usr/bin/env node
// Finds a Chromium for the browser tests: CHROMIUM_PATH, then PATH. When none is found and we are
// root, installs Debian's chromium package; otherwise explains how to install it.
import { existsSync, accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';

/**
 * A set CHROMIUM_PATH settles the search: if it is not executable the result is null and PATH is
 * not tried, so a mistyped setting is reported instead of hidden by another browser.
 */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    console.error(`CHROMIUM_PATH is set to ${fromEnv}, which is not an executable file.`);
    return null;
  }
  // Directory order wins over name order: `google-chrome` in an earlier directory is chosen before
  // `chromium` in a later one.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return existsSync(file);
  } catch {
    return false;
  }
}

function run(cmd, args) {
  console.log(`$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  // The status is null when the command could not start or was killed by a signal, which counts as
  // failure too.
  return r.status === 0;
}

function main() {
  let found = findChromium();
  if (found) {
    console.log(`Chromium: ${found}`);
    return 0;
  }
  // `findChromium` has already printed the reason, and installing would not help, since the next
  // search would stop at the same path.
  if (process.env.CHROMIUM_PATH) return 1;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('Chromium was not found; installing Debian\'s chromium package.');
    if (!run('apt-get', ['update']) || !run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'])) {
      console.error('Installing chromium failed.');
      return 1;
    }
    found = findChromium();
    if (found) {
      console.log(`Chromium: ${found}`);
      return 0;
    }
  }
  console.error(
    'The browser tests need Chromium and none was found.\n' +
      'Install it (on Debian: sudo apt-get install chromium), or set CHROMIUM_PATH to its executable.',
  );
  return 1;
}

// The Playwright configuration imports `findChromium` from here; without this test that import
// would start the installation and end the process.
if (import.meta.url === `file://${process.argv[1]}`) process.exit(main());

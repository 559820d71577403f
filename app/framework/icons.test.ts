/*
 * Checks the icon table at three stages of loading: the login form's drawings alone, then with the
 * biometric set, then with the screens' set. Names are gathered from the app's sources by pattern
 * and looked up through `iconFor`. The imports add to one shared table, so each check must stand
 * before the import that would satisfy it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { iconFor } from './icons';

/**
 * One level above this folder: the app's root, from which views and sources are found.
 */
const APP = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Walks the folders recursively; test files are left out, so names written only in tests do not
 * count.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.(vue|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [join(dir, e.name)] : [],
  );
}

/** The icon names a source writes: `<KvIcon name="...">` and `icon: '...'` entries. */
function iconNames(source: string): string[] {
  // Only one group matches each time: `icon: 'bell'` fills the second. A bound `:name` is not
  // matched, as `name` must follow white space.
  return [...source.matchAll(/<KvIcon[^>]*\sname="([a-z-]+)"|\bicon: '([a-z-]+)'/g)].map((m) => (m[1] ?? m[2])!);
}

describe('icon drawings', () => {
  it('the login form has its drawings before the other sets have loaded; after them, every icon the app names has one', async () => {
    const login = ['LoginOverlay.vue', 'LoginPopups.vue'].flatMap((f) => iconNames(readFileSync(join(APP, 'views/login', f), 'utf8')));
    expect(login).toContain('back');
    expect(login.filter((n) => !iconFor(n))).toEqual([]);
    // Still undefined here, which shows that the first set does not bring the later ones.
    expect([iconFor('refresh'), iconFor('fingerprint')]).toEqual([undefined, undefined]);
    // The biometric controls bring their own.
    await import('./icons.biometric');
    expect(['fingerprint', 'face'].filter((n) => !iconFor(n))).toEqual([]);
    await import('./icons.screens');
    const named = new Set(sources(APP).flatMap((f) => iconNames(readFileSync(f, 'utf8'))));
    named.delete('none'); // an entry that shows no icon
    expect([...named].filter((n) => !iconFor(n))).toEqual([]);
    // Guards against a pattern or path that finds almost nothing, which would let the check above
    // pass emptily.
    expect(named.size).toBeGreaterThan(15);
  });
});

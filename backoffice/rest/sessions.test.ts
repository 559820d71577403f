/*
 * Floods a session store with far more sign-ins than its limits allow, first for single users and
 * then for all of them, and checks that open and remembered counts stay bounded.
 */
import { describe, expect, it } from 'vitest';
import { SimClock } from '../market/clock';
import { fixtureUsers } from '../fixtures/users';
import { MAX_OPEN_SESSIONS, MAX_PENDING_PER_USER, MAX_REMEMBERED_SESSIONS, MAX_SESSIONS_PER_USER, SessionStore } from './sessions';
import { Users } from './users';

describe('the session store under a sign-in flood', () => {
  it('stays bounded per user and in all, ending the oldest first; ended records are forgotten beyond the bound', () => {
    const clock = new SimClock();
    const store = new SessionStore(clock, 30 * 60_000);
    const users = new Users(fixtureUsers(), clock.nowMs()).all();
    const demo = users.find((u) => u.fx.multiSession)!;
    const otp = users.find((u) => u.fx.login === 'otp')!;
    const first = store.issue(demo, 'live', 'DEV-first');
    for (let i = 0; i < 3 * MAX_SESSIONS_PER_USER; i++) store.issue(demo, 'live', `DEV-${i}`);
    expect(store.openOf(demo)).toHaveLength(MAX_SESSIONS_PER_USER);
    // "cleared" rather than "expired" shows that the first session went to make room: 3,000 later
    // ones followed it against a limit of 1,000.
    expect(first.state).toBe('cleared');
    for (let i = 0; i < 10; i++) store.issue(otp, 'pending', 'DEV-otp');
    // Of ten pending steps the three newest remain.
    expect(store.openOf(otp)).toHaveLength(MAX_PENDING_PER_USER);
    // Every user at its bound, many times over.
    for (let round = 0; round < 2 * (MAX_REMEMBERED_SESSIONS / users.length); round++) for (const u of users) store.issue(u, 'live', `DEV-${round}`);
    const { open, remembered } = store.counts();
    expect(open).toBeLessThanOrEqual(MAX_OPEN_SESSIONS);
    expect(remembered).toBeLessThanOrEqual(MAX_REMEMBERED_SESSIONS);
    // The counters come from the store's own sets, so they are compared with the records actually
    // listed.
    expect(store.all()).toHaveLength(remembered);
    expect(store.all().filter((s) => s.state === 'live' || s.state === 'pending')).toHaveLength(open);
    // Twenty thousand sign-ins: room for a busy machine.
  }, 60_000);
});

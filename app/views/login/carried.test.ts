/*
 * Checks that a notice kept in the user defaults shows at most once on the login and leaves the
 * device even when it is not shown. Each test writes a record, calls `showCarriedNotice` as the
 * restarted page would, and reads the test dialogs and store. These fakes and the namespace
 * members are shared state, so they are set before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KAVINO } from '../../kavino';
import { createTestDialogs, useDialogs } from '../../framework/dialogs';
import { createTestUserDefaults, useUserDefaults } from '../../platform/store/userdefaults';
import { CARRIED_NOTICE_KEY, carryNotice } from '../../data/security/notice';
import { showCarriedNotice } from './carried';

const loose = KAVINO as unknown as Record<string, unknown>;
/**
 * Taken before the first `beforeEach` replaces these members.
 */
const saved = { config: loose.config, Security: loose.Security, localizeMessage: loose.localizeMessage };
let dialogs: ReturnType<typeof createTestDialogs>;
let plain: ReturnType<typeof createTestUserDefaults>;

const shown = () => dialogs.shown.map((d) => (d.kind === 'notify' ? [d.kind, d.message, d.type, d.displayTime] : [d.kind, d.message, d.title]));

beforeEach(() => {
  dialogs = createTestDialogs();
  useDialogs(dialogs);
  plain = createTestUserDefaults();
  useUserDefaults(plain);
  loose.config = { CompanyName: 'NUVO' };
  loose.Security = { User: null };
  // Echoes the name, so the expectations check which text was chosen and not its wording.
  loose.localizeMessage = (name: string) => `text of ${name}`;
});

afterEach(() => {
  useDialogs();
  useUserDefaults();
  Object.assign(loose, saved);
});

describe('the notice carried across the restart', () => {
  it.each([
    ['session-ended', 'NUVO', ['alert', 'text of sessionclientexpired', 'Expired']],
    ['session-ended', 'IRKA', ['alert', 'text of sessionexpired', 'Expired']],
    ['renewed', 'NUVO', ['notify', 'text of RenewSuccessful', 'success', 3000]],
  ] as const)('%s (%s) shows once on the login, then is gone from the device', (notice, edition, expected) => {
    loose.config = { CompanyName: edition };
    carryNotice(notice);
    // Looks at the raw storage to show that the record would outlive the page.
    expect(plain.storage.getItem(`userdefaults/${CARRIED_NOTICE_KEY}`)).toBe(JSON.stringify({ key: CARRIED_NOTICE_KEY, value: notice }));
    showCarriedNotice();
    showCarriedNotice();
    expect(shown()).toEqual([expected]);
    expect(plain.keys()).toEqual([]);
    expect(plain.storage.length).toBe(0);
  });

  it('a record it does not know is dropped unseen; nothing kept shows nothing', () => {
    // Matches none of the known notices, so it is removed and neither branch shows anything.
    plain.set(CARRIED_NOTICE_KEY, '<b>anything</b>');
    showCarriedNotice();
    showCarriedNotice();
    expect(shown()).toEqual([]);
    expect(plain.keys()).toEqual([]);
  });

  it('with someone signed in already (a new session), it goes unseen and is not kept for later', () => {
    carryNotice('renewed');
    // The record is taken before the signed-in check, which is why it is gone afterwards too.
    loose.Security = { User: { Username: 'trader' } };
    showCarriedNotice();
    expect(shown()).toEqual([]);
    expect(plain.keys()).toEqual([]);
  });
});

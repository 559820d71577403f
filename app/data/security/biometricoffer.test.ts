/*
 * Drives ConfirmFingerPrint against a test device store and scripted dialogs, then checks whether
 * the question was asked and which records were left behind. setUp has to run before offer,
 * because it puts the store, the config, the observables and the signed-in user on the shared
 * KAVINO namespace, where the offer looks them up when it is called. offer then scripts the
 * answers, starts the check and waits for its promises, after which asked, record and terms show
 * the outcome. The variables dialogs, device and terms are shared by these helpers and replaced
 * between cases, so stored records carry over only where a test copies them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { observable, type Observable } from '../../framework/observable';
import { createTestDialogs, useDialogs } from '../../framework/dialogs';
import '../../localization/localization';
import { createTestUserDefaults } from '../../platform/store/userdefaults';
import { PersistentStore } from '../db/persistentStore';
import { ConfirmFingerPrint } from './biometricoffer';
import { Permission } from './permission';
import { setCurrentUser } from './session';
import { UserInfo } from './user';

const loose = KAVINO as unknown as Record<string, unknown>;
let dialogs: ReturnType<typeof createTestDialogs>;
let device: ReturnType<typeof createTestUserDefaults>;
let terms: Observable<boolean>;

/**
 * With every field left out the offer is allowed: level 1, a device with support, the FingerPrint
 * right and the user "trader", who is not the demo account. A case therefore names just the one
 * condition it changes.
 */
interface Setup {
  stored?: Record<string, unknown>;
  user?: string;
  level?: number;
  support?: boolean;
  right?: boolean;
  enabledFlag?: boolean;
  /** The in-memory "asked" flag as a decline in this page left it. */
  askedFlag?: boolean;
}

function setUp(s: Setup = {}): void {
  device = createTestUserDefaults(s.stored ?? {});
  loose.db = { AppDefaults: new PersistentStore(device) };
  loose.config = { FingerPrintLevel: s.level ?? 1, MarketModeUserName: 'demo' };
  loose.supportFingerprint = observable(s.support ?? true);
  loose.userEnableFingerPrint = observable(s.enabledFlag ?? false);
  loose.messageConfirmfingerPrint = observable(s.askedFlag ?? false);
  // The same observable is handed to logInViewModel below, so a yes in the dialog shows up here as
  // true.
  terms = observable(false);
  loose.logInViewModel = { touchIdType: observable('finger print'), ActivateTouchIdTermVisible: terms };
  const user = new UserInfo({ UserName: s.user ?? 'trader', UCode: '1001', WebCode: 'WC1001' });
  // Without the right the user still holds Markets, so a refusal comes from the missing
  // FingerPrint right and not from an empty list.
  user.AllowedScreens = s.right === false ? [Permission.Markets] : [Permission.Markets, Permission.FingerPrint];
  setCurrentUser(user);
}

/** Runs the offer and lets the store's answers and the dialog settle. */
async function offer(...answers: boolean[]): Promise<void> {
  // The answers have to be in place first, since the dialog opens inside a promise callback that
  // this function cannot step into.
  dialogs.answer(...answers);
  ConfirmFingerPrint();
  // ConfirmFingerPrint returns nothing to await. A zero-delay timer fires after the promise
  // callbacks that are ready, and those they queue in turn, have run; the second turn leaves room
  // for work that itself waited for a later task.
  await new Promise((r) => setTimeout(r, 0));
  await new Promise((r) => setTimeout(r, 0));
}

/**
 * Reads dialogs at call time, so after a test installs a new set it counts just the questions of
 * that set.
 */
const asked = () => dialogs.shown.filter((d) => d.kind === 'confirm');
/**
 * Looks at the device values directly instead of through PersistentStore, so a test sees what was
 * really stored.
 */
const record = (key: string) => device.getValue(key);

beforeEach(() => {
  dialogs = createTestDialogs();
  useDialogs(dialogs);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  useDialogs();
  setCurrentUser(null);
  vi.restoreAllMocks();
});

describe('the post-login biometric offer', () => {
  it('asks on the first login on a device and stores that nobody enrolled; a yes opens the terms and stores nothing more', async () => {
    setUp();
    await offer(true);
    expect(asked()).toEqual([{ kind: 'confirm', message: 'Do you want to enable biometrics?', title: 'Biometric Authentication' }]);
    expect(terms()).toBe(true);
    // Sorted because the two records are written by separate promise chains whose order does not
    // matter here. No "userName" appears: asking alone enrols nobody.
    expect(device.keys().sort()).toEqual(['messageConfirm', 'userEnableFingerPrint']);
    expect(record('messageConfirm')).toBe(false);
    expect(record('userEnableFingerPrint')).toBe(false);
  });

  it.each<[string, Setup]>([
    ['biometric level 0', { level: 0 }],
    ['a device without biometrics', { support: false }],
    ['a user without the FingerPrint right', { right: false }],
    ['the demo account, whatever the case of its name', { user: 'DEMO' }],
  ])('never asks on %s, also on a first login or after another user', async (_, gate) => {
    // The three stores lead into the three branches of ConfirmFingerPrint: no enrolled name,
    // another user's name, and this user's name with the question still open. The last one uses
    // gate.user, so the demo case really matches its own name.
    for (const stored of [{}, { userName: 'OTHER', messageConfirm: true, userEnableFingerPrint: true }, { userName: gate.user ?? 'trader', messageConfirm: false }]) {
      setUp({ ...gate, stored });
      // A yes is scripted although no dialog is expected; if one did open, terms would turn true
      // and the check below would fail as well.
      await offer(true);
      expect(asked()).toEqual([]);
      expect(terms()).toBe(false);
      // Another user's answer stays as it was.
      if ('userName' in stored && stored.userName === 'OTHER') expect(record('messageConfirm')).toBe(true);
    }
  });

  it.each<[string, Record<string, unknown>, boolean, unknown]>([
    // stored records, asked?, "userEnableFingerPrint" afterwards
    ['another user enrolled: asked, their switch kept', { userName: 'OTPUSER', messageConfirm: true, userEnableFingerPrint: true }, true, true],
    ['an empty enrolled name: asked', { userName: '', messageConfirm: true }, true, undefined],
    ['this user enrolled and answered, stored as the server spells it', { userName: 'trader', messageConfirm: true, userEnableFingerPrint: true }, false, true],
    ['this user enrolled and answered, stored in capitals', { userName: 'TRADER', messageConfirm: true, userEnableFingerPrint: true }, false, true],
    ['this user with "messageConfirm" false: asked again', { userName: 'trader', messageConfirm: false }, true, undefined],
    ['this user with no "messageConfirm": asked', { userName: 'trader' }, true, undefined],
  ])('%s', async (_, stored, expectAsked, enabledAfter) => {
    // The in-memory flags start false, so a row that ends without a question can only have got its
    // "settled" state from the stored "messageConfirm".
    setUp({ stored });
    await offer(false);
    expect(asked().length).toBe(expectAsked ? 1 : 0);
    expect(record('userName')).toBe(stored.userName);
    // undefined means the record was never written. Only the branch without an enrolled name
    // writes "userEnableFingerPrint", and each row here has one, even if it is empty.
    expect(record('userEnableFingerPrint')).toBe(enabledAfter);
    if (!expectAsked) {
      // The enrolled user's switch is taken into the app-wide flag.
      expect((loose.userEnableFingerPrint as () => boolean)()).toBe(true);
      expect(record('messageConfirm')).toBe(true);
    } else expect(record('messageConfirm')).toBe(false);
  });

  it('a decline is remembered for this page only: asked again at the next login', async () => {
    setUp();
    await offer(false);
    expect(asked()).toHaveLength(1);
    // The flag and the record differ on purpose: true in memory holds for this page, while false
    // in the store makes the next login ask again.
    expect((loose.messageConfirmfingerPrint as () => boolean)()).toBe(true);
    expect(record('messageConfirm')).toBe(false);
    expect(device.has('userName')).toBe(false);

    // The logout reloads the page: the in-memory flag starts false again, the records stay.
    const after = { ...Object.fromEntries(device.keys().map((k) => [k, device.getValue(k)])) };
    dialogs = createTestDialogs();
    useDialogs(dialogs);
    // The copied records hold no "userName", so this second login goes through the first-login
    // branch again.
    setUp({ stored: after });
    await offer(false);
    expect(asked()).toHaveLength(1);
  });

  it('does nothing when the enrolled user cannot be read, and forgets the name when its re-read fails', async () => {
    setUp();
    // The very first read rejects, which ends in the error handler of ConfirmFingerPrint before
    // any record is replaced.
    loose.db = { AppDefaults: { byKey: () => Promise.reject(new Error('locked')), insert: vi.fn(), remove: vi.fn() } };
    await offer(true);
    expect(asked()).toEqual([]);
    expect((loose.db as { AppDefaults: { insert: unknown } }).AppDefaults.insert).not.toHaveBeenCalled();

    setUp({ stored: { userName: 'TRADER', messageConfirm: true, userEnableFingerPrint: true } });
    const store = loose.db as { AppDefaults: PersistentStore };
    // Keeps the real method with its receiver, because the property is overwritten below and the
    // replacement still needs it for the other reads.
    const byKey = store.AppDefaults.byKey.bind(store.AppDefaults);
    let userNameReads = 0;
    // Counts reads of "userName" alone, as the && stops before the increment for other keys. Read
    // 1 finds "TRADER" and passes; read 2, made after the switch was taken over, rejects, and the
    // offer then writes an empty name.
    store.AppDefaults.byKey = (key: string) => (key === 'userName' && ++userNameReads > 1 ? Promise.reject(new Error('locked')) : byKey(key));
    await offer(true);
    expect(asked()).toEqual([]);
    // An empty name matches no named user, so the next login is treated as one after another user.
    expect(record('userName')).toBe('');
  });

  it('shows the kind of biometrics where the message text has a place for it', async () => {
    setUp();
    const texts = KAVINO as unknown as { mergeServerMessages(rows: unknown): number };
    // The text table belongs to KAVINO and outlives setUp, which is why the usual wording is
    // merged back at the end. Here {0} takes the touchIdType value, "finger print".
    texts.mergeServerMessages([{ Key: 'confirmFingerPrint', EnglishText: 'Enable {0} login?', ArabicText: '' }]);
    await offer(false);
    expect(asked()[0]!.message).toBe('Enable finger print login?');
    texts.mergeServerMessages([{ Key: 'confirmFingerPrint', EnglishText: 'Do you want to enable biometrics?', ArabicText: '' }]);
  });
});

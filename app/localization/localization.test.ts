/*
 * Exercises the localization module through fresh copies, each with its own device store and
 * configuration, since tables, culture and loads are module state that would leak between tests. A
 * test usually calls `load`, writes edition or server texts, applies a language and then reads a
 * text or the tables. Dynamic imports are replaced to count loads or make them fail, and the page
 * reload is replaced by a spy. The expectations fix the order of the text layers, the fallback to
 * English, the retry after a failed load and the storing of the language.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KavinoConfig } from '../app.config';
import { KAVINO } from '../kavino';
import type { UserDefaultsStore } from '../platform/store/userdefaults';
import { arMessages } from './localization.ar';
import { defaultMessages, editionMessagesEn } from './localization.default';
import { firstScreenMessages } from './localization.first';

// The module keeps the tables in force, the applied culture and the store subscription; each test
// loads a fresh copy, with its own device store.
type Localization = typeof import('./localization');

/** A fresh copy with all its built-in English texts, as on a page once the first screen has shown (`firstScreen`: before). */
async function load(
  config?: Partial<KavinoConfig>,
  stored: Record<string, unknown> = {},
  { firstScreen = false } = {},
): Promise<Localization & { store: UserDefaultsStore }> {
  // The registry is emptied first, so the imports below evaluate new copies. The store module is
  // then imported from the same new registry as the localization module; a copy imported at the
  // top would be a different instance, and the test store would not reach the code under test.
  vi.resetModules();
  const defaults = await import('../platform/store/userdefaults');
  const store = defaults.createTestUserDefaults(stored);
  defaults.useUserDefaults(store);
  // The configuration goes on the `KAVINO` imported at the top, so the tests depend on fresh
  // module copies seeing that same object. Passing none clears what an earlier load set.
  (KAVINO as { config?: unknown }).config = config;
  const l10n = await import('./localization');
  // Awaiting the rest here lets most tests compare with the full English table; with `firstScreen`
  // the caller decides when that load happens, or fails.
  if (!firstScreen) await l10n.loadEnglishTexts();
  return Object.assign(l10n, { store });
}

/** Applies Arabic as the shell does: the stored language, its table, then the language. */
async function applyArabic(l10n: Localization): Promise<void> {
  // The language must be set first: `loadLanguageTexts` resolves at once without loading anything
  // unless the current language is "ar". Applying it before the table is in would log an error and
  // show English texts.
  l10n.userLanguage('ar');
  await l10n.loadLanguageTexts();
  l10n.setAppLanguage();
}

function placeholders(text: string): string[] {
  // Repeats and order do not count, as word order differs between languages: "{1} {0} {1}" gives 0
  // and 1, the same as "{0} {1}".
  return [...new Set([...text.matchAll(/\{(\d+)\}/g)].map((m) => m[1]))].sort();
}

// Replacements made with `doMock` outlive `resetModules`, so they are removed here. The two
// attributes must go as well, because `setAppLanguage` sets right-to-left but has no step that
// takes it away.
afterEach(() => {
  vi.doUnmock('./localization.ar');
  vi.doUnmock('dompurify');
  (KAVINO as { config?: unknown }).config = undefined;
  document.documentElement.removeAttribute('dir');
  document.documentElement.removeAttribute('lang');
  vi.restoreAllMocks();
});

describe('message tables', () => {
  it('give every message name a text in English and in Arabic, with the same placeholders', async () => {
    const { keys } = await load();
    // The union of three sources catches a name that stands in just one of them, such as a member
    // of `keys` without a text in either table.
    const names = new Set([...Object.values(keys), ...Object.keys(defaultMessages), ...Object.keys(arMessages)]);
    // Problems are collected and compared once at the end, so a single run lists them all instead
    // of stopping at the first.
    const problems: string[] = [];
    for (const name of names) {
      const en = defaultMessages[name];
      const ar = arMessages[name];
      if (typeof en !== 'string' || en.trim() === '') problems.push(`${name}: no English text`);
      if (typeof ar !== 'string' || ar.trim() === '') problems.push(`${name}: no Arabic text`);
      if (typeof en === 'string' && typeof ar === 'string') {
        const [pe, pa] = [placeholders(en).join(','), placeholders(ar).join(',')];
        if (pe !== pa) problems.push(`${name}: placeholders {${pe}} in English but {${pa}} in Arabic`);
        // Single-digit placeholders are taken out before looking for braces. A text with "{10}"
        // would therefore be reported here, although `placeholders` reads numbers of more digits.
        if (/[{}]/.test(en.replace(/\{\d\}/g, '') + ar.replace(/\{\d\}/g, ''))) {
          problems.push(`${name}: a brace that is no placeholder`);
        }
      }
      // A name marked _X0, _X1... must carry each marked placeholder.
      for (const [, n] of name.matchAll(/_X(\d)/g)) {
        // English alone is tested, since the comparison above already requires the Arabic text to
        // carry the same numbers. Unmarked extras are allowed: the "canceling" name marks 0 to 3
        // while its text also has {4}.
        if (typeof en === 'string' && !en.includes(`{${n}}`)) problems.push(`${name}: English lacks {${n}}`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('use the quoted texts where the wording carries a rule', () => {
    // Texts are compared exactly, so the space after "Log Out " and the one before " MKT Price"
    // are part of what is fixed here.
    const cases: Array<[string, string, string]> = [
      ['close', 'Log Out ', 'اغلاق'],
      ['signout', 'Log Out', 'تسجيل الخروج'],
      ['canceling_X0ofsharesof_X1_X2foraccount_X3continue', 'Cancel {0} {1} shares {2} @ {3} for account {4}, continue?', 'الغاء  {0}  {1}  اسهم {2} بسعر {3} لحساب {4}، هل تريد الاستمرار؟'],
      ['youare_X0_X1ofsharesof_X2_X3foraccount_X4continue', 'You are {0} {1} shares  {2} @ {3} for account {4}, continue?', '{0}  {1}  اسهم {2} بسعر {3} لحساب {4}، هل تريد الاستمرار ؟'],
      ['attemptsRemaining', 'Incorrect username or password, you have {0} Attempt(s) Remaining', ' خطأ في اسم المستخدم/كلمة المرور.لديك {0} محاولة متبقية  '],
      ['sessionclientexpired', 'Your Session has Expired', 'انتهت صلاحية التواصل بينك وبين الخادم '],
      ['mktPrice', ' MKT Price', ' بسعر السوق'],
    ];
    for (const [name, en, ar] of cases) {
      // The name stands on both sides so that a failure shows which row it belongs to.
      expect([name, defaultMessages[name], arMessages[name]]).toEqual([name, en, ar]);
    }
    // The document's name fills {0} twice in English and once in Arabic.
    expect(defaultMessages.UpdateNowMsg.match(/\{0\}/g)).toHaveLength(2);
    expect(arMessages.UpdateNowMsg.match(/\{0\}/g)).toHaveLength(1);
  });
});

describe('keys', () => {
  it('names each message by its own name but for four members', async () => {
    const { keys } = await load();
    const differing = Object.entries(keys).filter(([member, name]) => member !== name);
    // A member whose value differs from its own name fails this test unless it is listed here, so
    // a slip in spelling on either side shows up.
    expect(Object.fromEntries(differing)).toEqual({
      availableAccount: 'availableAmount',
      agree: 'Agree',
      disagree: 'Disagree',
      updateIdValidity: 'Update ID validity',
    });
    // The total is fixed on purpose of comparison: adding or removing a message name means
    // changing this number too.
    expect(Object.keys(keys)).toHaveLength(338);
  });

  it('is a page global, and the functions are on the namespace', async () => {
    const l10n = await load();
    // `toBe` asks for the very same object, so loading a fresh copy has to replace the global and
    // the namespace members, not leave those of an earlier copy.
    expect((window as unknown as { keys: unknown }).keys).toBe(l10n.keys);
    expect(KAVINO.localizeValue).toBe(l10n.localizeValue);
    expect(KAVINO.userLanguage).toBe(l10n.userLanguage);
  });
});

describe('isArabic and localizeValue', () => {
  it.each([
    ['ar', true],
    ['en', false],
    ['AR', false],
    ['Ar', false],
    [' ar', false],
    ['', false],
  ])('language %j: Arabic %s', async (code, arabic) => {
    const { userLanguage, isArabic, localizeValue } = await load();
    // `setAppLanguage` is not needed here: `isArabic` reads the observable at each call, while
    // message lookup waits for the culture to be applied.
    userLanguage(code);
    expect(isArabic()).toBe(arabic);
    expect(localizeValue('Bank', 'بنك')).toBe(arabic ? 'بنك' : 'Bank');
  });
});

describe('lookup', () => {
  it('uses the culture applied, falls back to English, and gives nothing for an unknown name', async () => {
    const l10n = await load();
    l10n.userLanguage('ar');
    // Until the language is applied the English culture answers (the shell reads a few texts then).
    expect(l10n.localizeMessage('signout')).toBe('Log Out');
    await l10n.loadLanguageTexts();
    // Loading the table does not switch the lookup; the culture is separate state that changes in
    // `setAppLanguage`.
    expect(l10n.localizeMessage('signout')).toBe('Log Out');
    l10n.setAppLanguage();
    expect(l10n.currentCulture()).toBe('ar');
    expect(l10n.localizeMessage(l10n.keys.signout)).toBe('تسجيل الخروج');
    // The empty Arabic text is not written, so the Arabic table has no such name and the lookup
    // goes on to the English one. Had it been stored, the message would show as blank.
    l10n.mergeServerMessages([{ Key: 'onlyEnglish', EnglishText: 'Only in English', ArabicText: '' }]);
    expect(l10n.localizeMessage('onlyEnglish')).toBe('Only in English');
    expect(l10n.localizeMessage('nosuchname')).toBeUndefined();
    expect(l10n.localizeMessage('SIGNOUT')).toBeUndefined();
  });

  it('"AR" applies the English table', async () => {
    const l10n = await load();
    l10n.userLanguage('AR');
    l10n.setAppLanguage();
    expect(l10n.localizeMessage('signout')).toBe('Log Out');
    expect(document.documentElement.dir).not.toBe('rtl');
  });
});

describe('text layers', () => {
  it('edition texts follow each language its own chain', async () => {
    // MERLA has no Arabic chain, so its Arabic column is the built-in text. NUVO and IRKA have no
    // chain in either language, yet NUVO at level 2 still gets the biometric texts, because these
    // depend on `FingerPrintLevel` alone.
    const cases: Array<[string, number, string, string, string]> = [
      // edition, FingerPrintLevel, name, English, Arabic
      ['TEPLO', 1, 'editorder', 'Edit order', 'ادخال طلب'], // TOSK's Arabic texts, not its English ones
      ['TEPLO', 1, 'pl', 'P&L', arMessages.pl],
      ['PAVO', 1, 'pl', 'P&L', arMessages.pl], // TEPLO's English texts only
      ['PAVO', 1, 'TodayTrades', defaultMessages.TodayTrades, 'م.تداولات'],
      ['PAVO', 1, 'somethingwentwrong', 'Connection error, Please check you connection and try again.', 'حدث خطأ بالاتصال ، يرجى المحاولة مرة أخرى'],
      ['PAVO', 1, 'netchg', defaultMessages.netchg, ' '],
      ['TOSK', 1, 'exitareyousure', ' Session will expire, do you want to exit the app?', 'ستنتهي صلاحية الدخول ,هل انت متأكد من الخروج؟'],
      ['MERLA', 1, 'sessionclientexpired', 'Your session has expired or you have logged in from another device', arMessages.sessionclientexpired],
      ['MERLA', 2, 'confirmFingerPrint', 'Do you want to enable biometrics?', arMessages.confirmFingerPrint],
      ['MERLA', 2, 'enableFingerPrint', 'Enable OTP biometric authentication', arMessages.enableFingerPrint],
      ['NUVO', 2, 'loginWithTouchID', 'OTP With biometric authentication', arMessages.loginWithTouchID],
      ['NUVO', 1, 'loginWithTouchID', 'Login with your biometrics', arMessages.loginWithTouchID],
      ['IRKA', 1, 'attemptsRemaining', defaultMessages.attemptsRemaining, arMessages.attemptsRemaining],
    ];
    for (const [edition, level, name, en, ar] of cases) {
      // Each row needs its own copy, since edition texts are written into the tables and would
      // still be there for the next edition.
      const l10n = await load({ CompanyName: edition as KavinoConfig['CompanyName'], FingerPrintLevel: level as 1 | 2 });
      l10n.CompanyOverrideMessagesEn();
      l10n.CompanyOverrideMessagesAr(); // before the Arabic table has loaded, as at start
      await applyArabic(l10n);
      // The tables are read directly because `localizeMessage` would answer in the applied culture
      // alone, and here both languages are compared.
      expect([edition, level, name, l10n.messages.default[name], l10n.messages.ar[name]]).toEqual([edition, level, name, en, ar]);
    }
  });

  it('edition texts read the configuration when called, and change nothing without one', async () => {
    const l10n = await load();
    l10n.CompanyOverrideMessagesEn();
    l10n.CompanyOverrideMessagesAr();
    await applyArabic(l10n);
    expect(l10n.messages.default).toEqual({ ...defaultMessages });
    expect(l10n.messages.ar).toEqual({ ...arMessages });
    // The configuration is replaced after the module has loaded, which works because both override
    // functions look it up at each call.
    (KAVINO as { config?: unknown }).config = { CompanyName: 'TEPLO', FingerPrintLevel: 1 };
    l10n.CompanyOverrideMessagesEn();
    // With the table in, the blocks are written straight into the Arabic texts in force instead of
    // waiting in the pending list. TEPLO's chain ends with TOSK's block, which gives the
    // 'editorder' text below.
    l10n.CompanyOverrideMessagesAr(); // after the Arabic table has loaded
    expect(l10n.messages.default.pl).toBe('P&L');
    expect(l10n.localizeMessage('editorder')).toBe('ادخال طلب');
  });

  it('server texts win over the edition, only in their own language, and only when not empty', async () => {
    const l10n = await load({ CompanyName: 'PAVO', FingerPrintLevel: 1 });
    l10n.CompanyOverrideMessagesEn();
    l10n.CompanyOverrideMessagesAr();
    await applyArabic(l10n);
    // The server's texts are merged last, so they overwrite what the edition wrote; PAVO sets
    // 'somethingwentwrong' in both languages.
    const applied = l10n.mergeServerMessages([
      { Key: 'somethingwentwrong', EnglishText: 'Server: try again', ArabicText: 'الخادم: حاول مجدداً' },
      { Key: 'signout', EnglishText: 'Sign out', ArabicText: '' },
      { Key: 'exit', EnglishText: '', ArabicText: null },
      { Key: 'buy', ArabicText: 'اشتر' },
      { Key: 'buy', ArabicText: 'شراء الآن' },
      { Key: 'brandNew', EnglishText: 'Brand new' },
    ]);
    // Six rows give five: the 'exit' row has an empty and a null text and counts for nothing,
    // while both 'buy' rows count although the second replaces the first.
    expect(applied).toBe(5);
    const { default: en, ar } = l10n.messages;
    expect([en.somethingwentwrong, ar.somethingwentwrong]).toEqual(['Server: try again', 'الخادم: حاول مجدداً']);
    expect([en.signout, ar.signout]).toEqual(['Sign out', arMessages.signout]);
    expect([en.exit, ar.exit]).toEqual([defaultMessages.exit, arMessages.exit]);
    expect([en.buy, ar.buy]).toEqual([defaultMessages.buy, 'شراء الآن']);
    // `Object.hasOwn` shows that no Arabic entry was made at all, which is what lets the English
    // text answer for this name.
    expect([en.brandNew, Object.hasOwn(ar, 'brandNew')]).toEqual(['Brand new', false]);
  });

  it('a bad reply or bad rows lose nothing', async () => {
    const l10n = await load();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A single row outside a list is refused as a whole, even though its fields are well formed.
    expect(l10n.mergeServerMessages({ Key: 'buy', EnglishText: 'x' })).toBe(0);
    expect(l10n.mergeServerMessages(null)).toBe(0);
    // The first four entries are skipped for want of a text as key; a number such as 5 does not
    // count. The last has a key but a number as its text, so it writes nothing and 'sell' keeps
    // its built-in text.
    l10n.mergeServerMessages([null, 'buy', { EnglishText: 'no key' }, { Key: 5, EnglishText: 'x' }, { Key: 'sell', EnglishText: 7 }]);
    // These names exist on ordinary objects by inheritance. The tables have no prototype, so
    // assigning "__proto__" creates a plain entry that can be read back, and `Object.prototype`
    // stays untouched.
    l10n.mergeServerMessages([{ Key: '__proto__', EnglishText: 'polluted' }, { Key: 'constructor', EnglishText: 'Builder' }]);
    expect(l10n.messages.default.buy).toBe('Buy');
    expect(l10n.messages.default.sell).toBe('Sell');
    expect(l10n.localizeMessage('__proto__')).toBe('polluted');
    expect(l10n.localizeMessage('constructor')).toBe('Builder');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
    expect(errors).toHaveBeenCalled();
  });
});

describe('the English table', () => {
  it('ships the first screen\'s texts; the rest loads once for all who ask and slots in under the edition\'s and the server\'s texts', async () => {
    const l10n = await load({ CompanyName: 'TEPLO', FingerPrintLevel: 1 }, {}, { firstScreen: true });
    expect(l10n.messages.default).toEqual({ ...firstScreenMessages });
    expect(l10n.localizeMessage('login')).toBe(defaultMessages.login);
    // The first screen does not need 'buy', so there is no text for it until the rest of the table
    // is in.
    expect(l10n.localizeMessage('buy')).toBeUndefined();
    // At start the edition's texts and the server's arrive before the rest (TEPLO sets pl).
    l10n.CompanyOverrideMessagesEn();
    l10n.mergeServerMessages([
      { Key: 'buy', EnglishText: 'Server: buy' },
      { Key: 'login', EnglishText: 'Server: sign in' },
    ]);
    // The calls overlap, so the second one receives the promise the first has stored.
    await Promise.all([l10n.loadEnglishTexts(), l10n.loadEnglishTexts()]);
    // The spreads repeat the layers, the later one winning: built-in, then edition, then server.
    // 'login' was already in the table when the server replaced it, and the late load must not
    // bring the built-in text back.
    expect(l10n.messages.default).toEqual({ ...defaultMessages, ...editionMessagesEn.TEPLO, buy: 'Server: buy', login: 'Server: sign in' });
    expect(l10n.localizeMessage('pl')).toBe('P&L');
  });

  it('a failed load rejects, leaves the texts as they were, and can be retried', async () => {
    let fail = true;
    // The factory reads `fail` when it runs, so one registration serves both the failing import
    // and the retry.
    vi.doMock('./localization.default', async (importOriginal) => {
      if (fail) throw new Error('offline');
      return importOriginal();
    });
    try {
      // Without `firstScreen`, `load` itself would await the failing import and throw before the
      // test had a module to examine.
      const l10n = await load(undefined, {}, { firstScreen: true });
      await expect(l10n.loadEnglishTexts()).rejects.toThrow(/English texts could not be loaded/);
      expect(l10n.messages.default).toEqual({ ...firstScreenMessages });
      fail = false;
      await l10n.loadEnglishTexts();
      expect(l10n.localizeMessage('buy')).toBe(defaultMessages.buy);
    } finally {
      // The shared clean-up does not cover this module, so the replacement is removed here even
      // when an expectation fails; otherwise later tests would import through it.
      vi.doUnmock('./localization.default');
    }
  });
});

describe('the Arabic table', () => {
  it('loads only for an Arabic page, once, and slots in under the texts written before it', async () => {
    const seen = { loads: 0 };
    vi.doMock('./localization.ar', async (importOriginal) => {
      seen.loads++;
      return importOriginal();
    });
    // The first half uses an English page: the load function returns before its import, so the
    // counter stays at 0 even with an edition configured.
    const english = await load({ CompanyName: 'PAVO', FingerPrintLevel: 1 });
    english.userLanguage('en');
    await english.loadLanguageTexts();
    english.setAppLanguage();
    expect(seen.loads).toBe(0);

    // At start the edition's texts and the server's arrive before the table (PAVO sets TodayTrades).
    const l10n = await load({ CompanyName: 'PAVO', FingerPrintLevel: 1 });
    // PAVO's block cannot be written yet and is queued. When the table arrives, the block goes
    // over the built-in texts in a separate table, and that result fills just the names the server
    // has not already set.
    l10n.CompanyOverrideMessagesAr();
    l10n.mergeServerMessages([
      { Key: 'somethingwentwrong', ArabicText: 'الخادم: حاول مجدداً' },
      { Key: 'serverOnly', ArabicText: 'نص الخادم' },
    ]);
    l10n.userLanguage('ar');
    await Promise.all([l10n.loadLanguageTexts(), l10n.loadLanguageTexts()]);
    // One import for two overlapping calls; the factory raises the counter when the module is
    // loaded.
    expect(seen.loads).toBe(1);
    l10n.setAppLanguage();
    expect(l10n.localizeMessage('somethingwentwrong')).toBe('الخادم: حاول مجدداً'); // the server's, over the edition's
    expect(l10n.localizeMessage('TodayTrades')).toBe('م.تداولات'); // the edition's, over the built-in one
    expect(l10n.localizeMessage('serverOnly')).toBe('نص الخادم');
    expect(l10n.localizeMessage('signout')).toBe(arMessages.signout);
  });

  it('a failed load rejects, leaves the English texts answering, and can be retried', async () => {
    let fail = true;
    vi.doMock('./localization.ar', async (importOriginal) => {
      if (fail) throw new Error('offline');
      return importOriginal();
    });
    const l10n = await load();
    // `setAppLanguage` logs an error when Arabic is applied without its table, which is expected
    // in this test.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    l10n.userLanguage('ar');
    await expect(l10n.loadLanguageTexts()).rejects.toThrow(/Arabic texts could not be loaded/);
    // Direction and culture switch even though the table did not load, so the page runs
    // right-to-left with English texts.
    l10n.setAppLanguage();
    expect(document.documentElement.dir).toBe('rtl');
    expect(l10n.localizeMessage('signout')).toBe('Log Out');
    fail = false;
    await l10n.loadLanguageTexts();
    // No second `setAppLanguage` is needed: the culture is already Arabic, and the lookup finds
    // the texts as soon as the table is filled.
    expect(l10n.localizeMessage('signout')).toBe(arMessages.signout);
  });
});

describe('localizeMarkup', () => {
  // Under happy-dom the real sanitizer keeps scripts (its tree walk fails there), so a stand-in
  // marks what it was given; what cleaning removes is DOMPurify's own affair.
  function fakeSanitizer(state: { loads: number; fail: boolean }): void {
    // The shared `state` object lets a test change `fail` after registration and see how often the
    // module was loaded. The "[clean]" mark proves that a text went through `sanitize`.
    vi.doMock('dompurify', () => {
      state.loads++;
      if (state.fail) throw new Error('offline');
      return { default: { sanitize: (dirty: string) => `[clean]${dirty}` } };
    });
  }

  it('gives a markup text only through the sanitizer, loading it when first asked', async () => {
    const state = { loads: 0, fail: false };
    fakeSanitizer(state);
    const l10n = await load();
    l10n.mergeServerMessages([{ Key: 'termsDetail', EnglishText: '<p onclick="x()">Terms</p>', ArabicText: '<p>الشروط</p>' }]);
    // Importing the module and merging texts must not load the sanitizer; the first request for
    // markup does.
    expect(state.loads).toBe(0);
    const pending = l10n.localizeMarkup('termsDetail');
    // Read at the call: a text written while the sanitizer loads is not what this call shows.
    l10n.mergeServerMessages([{ Key: 'termsDetail', EnglishText: '<p>Later</p>' }]);
    expect(await pending).toBe('[clean]<p onclick="x()">Terms</p>');
    // An unknown name becomes the empty text, which is still passed through the sanitizer, so the
    // mark is all that is left.
    expect(await l10n.localizeMarkup('nosuchname')).toBe('[clean]');
    await applyArabic(l10n);
    expect(await l10n.localizeMarkup('termsDetail')).toBe('[clean]<p>الشروط</p>');
    // Three calls in two cultures share one load.
    expect(state.loads).toBe(1);
  });

  it('an article asked for before the rest of the English texts is read once they are in', async () => {
    const state = { loads: 0, fail: false };
    fakeSanitizer(state);
    const l10n = await load(undefined, {}, { firstScreen: true });
    expect(l10n.localizeMessage('termsDetail')).toBeUndefined();
    // The call itself starts the load of the remaining English texts and waits for it; nothing
    // else in this test asks for them.
    expect(await l10n.localizeMarkup('termsDetail')).toBe(`[clean]${defaultMessages.termsDetail}`);
  });

  it('gives no markup at all when the sanitizer cannot load, and tries again on the next call', async () => {
    const state = { loads: 0, fail: true };
    fakeSanitizer(state);
    const l10n = await load();
    l10n.mergeServerMessages([{ Key: 'FAQsDetail', EnglishText: '<b>Q</b>' }]);
    // The text is in the table, so the rejection comes from the sanitizer alone and the unclean
    // markup is not handed out instead.
    await expect(l10n.localizeMarkup('FAQsDetail')).rejects.toThrow(/sanitizer could not be loaded/);
    state.fail = false;
    // The rejected promise was dropped when the load failed, so this call imports the module
    // again.
    expect(await l10n.localizeMarkup('FAQsDetail')).toBe('[clean]<b>Q</b>');
  });
});

describe('setAppLanguage', () => {
  it('switches Arabic to right-to-left and translates each navigation title once', async () => {
    // The titles are replaced within these same objects, so the local array shows the result. The
    // third title names no message and must pass through unchanged.
    const navigation = [{ title: 'markettoday' }, { title: 'alertsetup' }, { title: 'Already a text' }];
    const l10n = await load({ CompanyName: 'NUVO', navigation } as unknown as Partial<KavinoConfig>);
    await applyArabic(l10n);
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    expect(navigation.map((n) => n.title)).toEqual(['الأسواق', 'التنبيهات', 'Already a text']);
    // A second call looks up titles that are already Arabic texts, finds no message of that name
    // and leaves them alone.
    l10n.setAppLanguage();
    expect(navigation.map((n) => n.title)).toEqual(['الأسواق', 'التنبيهات', 'Already a text']);
  });

  it('leaves English left-to-right', async () => {
    const navigation = [{ title: 'markettoday' }];
    const l10n = await load({ navigation } as unknown as Partial<KavinoConfig>);
    l10n.setAppLanguage();
    // English sets `lang` but no direction, so the attribute stays absent and reads as the empty
    // text.
    expect(document.documentElement.dir).toBe('');
    expect(navigation[0].title).toBe('Markets');
  });
});

describe('the stored language', () => {
  let replace: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    replace = vi.fn();
    // The spy keeps the test page from navigating away and records the address a reload would use.
    vi.spyOn(window.location, 'replace').mockImplementation(replace as (url: string | URL) => void);
  });

  // The last two columns are the language in force and the record in the store afterwards. A text
  // is kept as it stands, even "AR"; with no record, or one such as `true`, the current "en" is
  // written.
  it.each([
    ['a stored "ar"', { language: 'ar' }, 'ar', 'ar'],
    ['a stored "AR" (kept, but not Arabic)', { language: 'AR' }, 'AR', 'AR'],
    ['no record', {}, 'en', 'en'],
    ['a record that is not a text', { language: true }, 'en', 'en'],
  ])('restores %s', async (_label, stored, language, record) => {
    const l10n = await load(undefined, stored);
    l10n.restoreLanguage();
    expect(l10n.userLanguage()).toBe(language);
    expect(l10n.store.get('language')).toBe(record);
  });

  it('replaces an unreadable record with the current language', async () => {
    const l10n = await load(undefined, { language: 'ar' });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Just `getValue` is made to throw, so `get` can still read the record below. The stored "ar"
    // is lost to the reader, and the default "en" takes its place.
    vi.spyOn(l10n.store, 'getValue').mockImplementation(() => {
      throw new Error('corrupt');
    });
    l10n.restoreLanguage();
    expect(l10n.userLanguage()).toBe('en');
    expect(l10n.store.get('language')).toBe('en');
  });

  it('writes every later change back to the store', async () => {
    const l10n = await load(undefined, { language: 'en' });
    l10n.restoreLanguage();
    l10n.userLanguage('ar');
    // The write comes from the subscription `restoreLanguage` makes; setting the observable before
    // that call would not reach the store.
    expect(l10n.store.get('language')).toBe('ar');
  });

  it('a change of language stores the code and reloads at the address without query and view', async () => {
    // Gives the page a query and a fragment, so that the expected address shows both being dropped
    // while the path is kept.
    window.history.replaceState(null, '', '/app/index.html?profile=tablet#orders/5');
    const l10n = await load(undefined, { language: 'en' });
    l10n.restoreLanguage();
    expect(l10n.changeAppLanguage('ar')).toBe(true);
    expect(l10n.store.get('language')).toBe('ar');
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith(`${window.location.protocol}//${window.location.host}/app/index.html`);
    // Texts change only after the reload.
    expect(l10n.localizeMessage('signout')).toBe('Log Out');
  });

  it('choosing the current language does nothing; an unknown code is refused', async () => {
    const l10n = await load(undefined, { language: 'ar' });
    l10n.restoreLanguage();
    // The comparison with the current language comes before storing and reloading, so false means
    // that neither happened.
    expect(l10n.changeAppLanguage('ar')).toBe(false);
    // The cast gets the unknown code past the type check. It is refused before the observable
    // changes, which is why the store still holds "ar".
    expect(() => l10n.changeAppLanguage('fr' as 'en')).toThrow(RangeError);
    expect(replace).not.toHaveBeenCalled();
    expect(l10n.store.get('language')).toBe('ar');
  });

  it('a change stores the code even before the stored language was restored', async () => {
    const l10n = await load();
    // Nothing is subscribed yet, so `changeAppLanguage` writes the record itself; otherwise the
    // reloaded page would find no choice and start in English.
    l10n.changeAppLanguage('ar');
    expect(l10n.store.get('language')).toBe('ar');
    expect(replace).toHaveBeenCalledTimes(1);
  });
});

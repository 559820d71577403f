/*
 * Exercises the watch-list and profiles view models against mocked services and hub actions, and
 * the demo account against a PersistentStore. setUp puts the mocks on the shared KAVINO namespace,
 * so it has to run before a view model is built, and it returns the service mocks for a test to
 * override or inspect. Writing a profile to K.db.selectedProfile starts a load; awaiting vm.loaded
 * lets the test read the finished list. What the user would have been told is compared as text, in
 * the order it was shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { createDb } from '../../data/db/db';
import { PersistentStore } from '../../data/db/persistentStore';
import type { WatchListProfile } from '../../data/db/db';
import { TickerInfo } from '../../data/models/ticker';
import { SYMBOLS, useOrderSession } from '../orders/testing';
import { GetMarketWatch, profiles, sameId, symbolOfText } from './marketwatch';

/**
 * Typed loosely so that tests can swap whole members of the namespace for partial mocks.
 */
const K = KAVINO as unknown as Record<string, any>;
const session = useOrderSession(new Date('2025-03-05T10:00:00Z'));

/**
 * The load compares profiles by object identity, so tests select these same two objects instead of
 * building equal ones.
 */
const P1: WatchListProfile = { ProfileID: 1, ProfileName: 'Main', ProfileSettings: null, UserCode: 'W1' };
const P2: WatchListProfile = { ProfileID: 2, ProfileName: 'Second', ProfileSettings: null, UserCode: 'W1' };

/**
 * Numbers come as text, as in '10' and '3'. The extra fields are spread last, so a test can add to
 * or override the defaults.
 */
function serviceRecord(symbol: string, fields: Record<string, unknown> = {}) {
  return { Symbol: symbol, Exchange: 'EGX', SymbolNameEnglish: `${symbol} co`, SymbolNameArabic: `${symbol} ش`, LastTradePrice: '10', Precision: '3', ...fields };
}

/**
 * Goes through the same fill method as the view model's service replies, so the ticker has the
 * fields a loaded row would have.
 */
function ticker(symbol: string): TickerInfo {
  const t = new TickerInfo();
  t.fillByServiceData(serviceRecord(symbol));
  return t;
}

/**
 * The device is a phone unless asked otherwise. The view model reads the tablet flag once while it
 * is built, so the choice must be made here first.
 */
function setUp(opts: { tablet?: boolean } = {}) {
  K.deviceDev = { tablet: !!opts.tablet, phone: !opts.tablet };
  K.config.ProfileMaxNumber = 10;
  // The symbol carries the profile's id: profile 1 loads S1 and profile 2 loads S2, so the list
  // itself shows which profile was loaded.
  const services = {
    GetMarketWatch: vi.fn(async (id: unknown) => [serviceRecord(`S${id}`)]),
    AddSymbolToProfile: vi.fn(async (symbol: string) => serviceRecord(symbol)),
    DeleteSymbolFromProfile: vi.fn(async () => true),
    GetProfiles: vi.fn(async () => [P1, P2]),
    AddNewProfile: vi.fn(async (name: string) => ({ ProfileID: 9, ProfileName: name, ProfileSettings: null, UserCode: 'W1' })),
    DeleteProfile: vi.fn(async () => true),
  };
  Object.assign(K.Services, services);
  // The hub reply has one record per requested symbol, in the requested order, so a demo list
  // mirrors the stored entries.
  K.SignalR.Actions.requestSymbols = vi.fn(async (symbols: string[]) => symbols.map((s) => ({ Symbol: s, Exchange: 'EGX', LastTradePrice: '1' })));
  K.SignalR.Actions.requestSubscribeToSymbols = vi.fn();
  // The current view needs just peek(), which is how selectTicker reads the stack.
  K.app = { navigate: vi.fn(async () => true), back: vi.fn(async () => true), current: { peek: () => ({ stack: 'marketwatch' }) } };
  K.checkSubscription = vi.fn();
  return services;
}

const shown = () => session().dialogs.shown.map((d) => d.message);

describe('the watch list', () => {
  it('opens the symbol pop-up below the profile limit and refuses at it', async () => {
    setUp();
    const vm = GetMarketWatch();
    K.db.selectedProfile(P1);
    // The load must be over before the list is filled by hand, or its own result would replace the
    // ten rows.
    await vm.loaded;
    // Ten rows meet the limit of 10 and are refused; removing one leaves nine, and the same call
    // opens the pop-up.
    vm.dsTickers(Array.from({ length: 10 }, (_, i) => ticker(`T${i}`)));
    await vm.openSelectSymbol();
    expect(vm.symbolsPopupVisible()).toBe(false);
    expect(shown()).toEqual(['You can add up to 10 symbols per profile']);
    vm.dsTickers.remove(vm.dsTickers()[0]!);
    await vm.openSelectSymbol();
    expect(vm.symbolsPopupVisible()).toBe(true);
  });

  it('alerts when no profile is selected', async () => {
    setUp();
    const vm = GetMarketWatch();
    await vm.openSelectSymbol();
    expect(shown()).toEqual(['Select a profile first']);
    expect(vm.selectedProfileName()).toBe('Select profile');
  });

  it.each([
    ['the symbol', 'COMI', 'COMI'],
    ['the English company name', 'COMI - CIB', 'COMI'],
    ['the Arabic company name', 'ETEL - المصرية', 'ETEL'],
    ['other text', 'Banque', undefined],
    ['nothing', '  ', undefined],
  ])('a typed text of %s names %s', (_c, typed, symbol) => {
    // A company name has to match as a whole: "COMI - CIB" names COMI, while "Banque" equals no
    // symbol or name, and blanks trim to nothing.
    expect(symbolOfText(SYMBOLS, typed)).toBe(symbol);
  });

  it('adds a named symbol and refuses unknown and duplicate ones before any request', async () => {
    const services = setUp({ tablet: true });
    const vm = GetMarketWatch();
    K.db.selectedProfile(P1);
    await vm.loaded;
    expect(vm.dsTickers().map((t) => t.Symbol)).toEqual(['S1']);
    for (const typed of ['Banque', 'S1']) {
      vm.selectedSymbolInPopup(typed);
      // S1 is in the list but not in the lookup. Without this line it would be refused as unknown
      // before the duplicate check is reached.
      if (typed === 'S1') K.db.lookups.Symbols = [...SYMBOLS, { Symbol: 'S1' }];
      await vm.selectSymbol();
    }
    expect(shown()).toEqual(['Select a symbol from the list', 'Selected symbol is already added']);
    expect(services.AddSymbolToProfile).not.toHaveBeenCalled();

    vm.symbolsPopupVisible(true);
    vm.selectedSymbolInPopup('COMI - CIB');
    await vm.selectSymbol();
    expect(services.AddSymbolToProfile).toHaveBeenCalledWith('COMI', 1);
    expect(vm.symbolsPopupVisible()).toBe(false);
    expect(vm.dsTickers().map((t) => t.Symbol)).toEqual(['S1', 'COMI']);
    expect(K.db.dsWatchedTickers()).toEqual(vm.dsTickers());
    // Equal contents in a separate array: a later push to the profile's list must not change the
    // watched list by itself.
    expect(K.db.dsWatchedTickers()).not.toBe(vm.dsTickers());
    expect(K.db.selectedMWTicker()?.Symbol).toBe('COMI');
  });

  it('keeps the pop-up, the text and the list when adding fails', async () => {
    const services = setUp();
    const vm = GetMarketWatch();
    K.db.selectedProfile(P1);
    await vm.loaded;
    // Rejects a single call. The pop-up closes after the service has answered, so a rejection
    // leaves it open with the typed text.
    services.AddSymbolToProfile.mockRejectedValueOnce(new Error('500'));
    vm.symbolsPopupVisible(true);
    vm.selectedSymbolInPopup('COMI');
    await vm.selectSymbol();
    expect(shown()).toEqual(['Error, Please try again']);
    expect(vm.symbolsPopupVisible()).toBe(true);
    expect(vm.selectedSymbolInPopup()).toBe('COMI');
    expect(vm.dsTickers()).toHaveLength(1);
    expect(vm.isLoading()).toBe(false);
  });

  it('deletes a row after confirmation, and the delete tap opens nothing', async () => {
    const services = setUp();
    const vm = GetMarketWatch();
    K.db.selectedProfile(P1);
    await vm.loaded;
    const row = vm.dsTickers()[0]!;
    // The event must be cancelable, otherwise preventDefault has no effect and the row tap would
    // not be recognised as a delete.
    const tap = new Event('click', { cancelable: true });
    // Deliberately not awaited yet: deleteTicker marks the event before its first await, so the
    // row handler called next already sees it as prevented.
    const deleting = vm.deleteTicker(row, tap);
    vm.selectTicker(row, tap);
    await deleting;
    expect(K.app.navigate).not.toHaveBeenCalled();
    expect(services.DeleteSymbolFromProfile).toHaveBeenCalledWith('S1', 1);
    expect(vm.dsTickers()).toEqual([]);

    // On the alerts screen a tap goes to the alerts hook only.
    K.app.current = { peek: () => ({ stack: 'alerts' }) };
    vm.tickerSelectedAlertsCallback = vi.fn();
    vm.selectTicker(row);
    expect(vm.tickerSelectedAlertsCallback).toHaveBeenCalledWith(row);
    expect(K.db.selectedMWTicker()).toBeNull();
  });

  it('makes the watched list exactly the profile tickers when shown', async () => {
    setUp();
    const vm = GetMarketWatch();
    K.db.selectedProfile(P1);
    await vm.loaded;
    // Puts a foreign ticker on the watched list, which viewShown must drop while keeping the very
    // ticker objects of the profile.
    K.db.dsWatchedTickers.push(ticker('OTHER'));
    vm.viewShown();
    expect(K.db.dsWatchedTickers().map((t: TickerInfo) => t.Symbol)).toEqual(['S1']);
    expect(K.db.dsWatchedTickers()[0]).toBe(vm.dsTickers()[0]);
    expect(K.checkSubscription).toHaveBeenCalledWith(true);
  });

  it('reloads a reselected profile, warns once per load for restricted symbols and drops a stale reply', async () => {
    const services = setUp();
    const vm = GetMarketWatch();
    // Two restricted records in one reply give one warning. The second load returns the default
    // record without the flag, so the total stays at one.
    services.GetMarketWatch.mockResolvedValueOnce([serviceRecord('R1', { RISTRICTION: 'Y' }), serviceRecord('R2', { RISTRICTION: 'Y' })]);
    K.db.selectedProfile(P1);
    await vm.loaded;
    K.db.selectedProfile(P1);
    await vm.loaded;
    expect(services.GetMarketWatch).toHaveBeenCalledTimes(2);
    expect(shown().filter((s) => s.startsWith('Second Category'))).toHaveLength(1);

    let answer: (r: any) => void = () => undefined;
    // Holds back the reply for P2 until P1 has been selected and loaded, so that LATE arrives for
    // a profile that is no longer selected.
    services.GetMarketWatch.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    K.db.selectedProfile(P2);
    K.db.selectedProfile(P1);
    await vm.loaded;
    answer([serviceRecord('LATE')]);
    // Lets the promise callbacks of the late reply run, so the check below would notice a list
    // overwritten by it.
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.dsTickers().map((t) => t.Symbol)).toEqual(['S1']);
  });

  it('keeps one listener on the selected profile per login', async () => {
    const services = setUp();
    GetMarketWatch();
    // A new store stands for a second login, for which GetMarketWatch builds a second view model.
    // One selection must still cause one request.
    K.db = createDb();
    GetMarketWatch();
    K.db.selectedProfile(P1);
    await vi.advanceTimersByTimeAsync(0);
    expect(services.GetMarketWatch).toHaveBeenCalledTimes(1);
  });
});

describe('profiles', () => {
  // The minimum is four characters: "abc" has three and is refused, "abcd" passes. The typed name
  // stays after saving, since it is cleared on the next opening.
  it.each([
    ['', 'Profile name is required', false],
    ['abc', 'Profile name should be atleast 4 characters', false],
    ['abcd', 'Saved', true],
  ])('a name %j gives %s', async (name, message, added) => {
    const services = setUp();
    const vm = profiles();
    vm.openNewProfile();
    vm.NewProfileName(name);
    await vm.saveNewProfile();
    expect(shown()).toEqual([message]);
    expect(services.AddNewProfile).toHaveBeenCalledTimes(added ? 1 : 0);
    expect(vm.newProfilePopupVisible()).toBe(!added);
    expect(vm.NewProfileName()).toBe(name);
  });

  it('refuses deleting the only profile before the selected one, without asking', async () => {
    setUp();
    K.db.selectedProfile(P1);
    const vm = profiles();
    // With P1 as the sole profile both refusals would apply, and the one about the only profile
    // wins. With two profiles the selected one is refused, and no confirm appears among the
    // dialogs.
    vm.dsProfiles([P1]);
    await vm.deleteProfile(P1);
    vm.dsProfiles([P1, P2]);
    await vm.deleteProfile(P1);
    expect(session().dialogs.shown.map((d) => [d.kind, d.message])).toEqual([
      ['alert', 'Cannot delete the only profile'],
      ['alert', 'You can not delete your current profile.'],
    ]);
    await vm.deleteProfile(P2);
    expect(vm.dsProfiles()).toEqual([P1]);
  });

  it('selects a profile and goes back; the delete tap selects nothing', () => {
    setUp();
    const vm = profiles();
    const tap = new Event('click', { cancelable: true });
    // A prevented event stands for a tap that the row's delete button has already handled.
    tap.preventDefault();
    vm.selectProfile(P2, tap);
    expect(K.db.selectedProfile()).toBeNull();
    vm.selectProfile(P2);
    expect(K.db.selectedProfile()).toBe(P2);
    expect(K.app.back).toHaveBeenCalled();
  });
});

describe('the demo account', () => {
  // Removes both records the demo account uses, so each test starts from what it inserts itself.
  async function clear(store: PersistentStore) {
    for (const key of ['Profiles', 'WatchSym']) await store.remove(key);
  }

  // Builds a new in-memory store over the same device store: selection and lists start afresh,
  // while the stored records carry over as they would between logins.
  function demoLogin(store: PersistentStore) {
    K.config.MarketModeUserName = 'demo';
    K.Security.User.Username = 'demo';
    const db = createDb(store);
    db.lookups.Symbols = SYMBOLS;
    K.db = db;
    return db;
  }

  it.each([
    ['a number', 1000],
    ['a text', '1000'],
  ])('keeps a deleted symbol and a deleted profile deleted after the next login (id as %s)', async (_c, id) => {
    setUp();
    const store = new PersistentStore();
    const main = { ProfileID: id, ProfileName: 'Default', ProfileSettings: null, UserCode: 'W1' };
    const other = { ProfileID: 2000, ProfileName: 'Other', ProfileSettings: null, UserCode: 'W1' };
    await clear(store);
    await store.insert({ key: 'Profiles', value: [main, other] });
    // The entries hold the profile as a number even when the profile's own id is the text '1000',
    // so matching them depends on comparing ids as values.
    await store.insert({ key: 'WatchSym', value: [{ Symbol: 'COMI', Profile: 1000 }, { Symbol: 'ETEL', Profile: 1000 }, { Symbol: 'RSTR', Profile: 2000 }] });

    let db = demoLogin(store);
    db.selectedProfile(main);
    const vm = GetMarketWatch();
    await vm.loaded;
    expect(vm.dsTickers().map((t) => t.Symbol)).toEqual(['COMI', 'ETEL']);
    await vm.deleteTicker(vm.dsTickers()[0]!);
    const pv = profiles();
    await pv.getdata();
    // Index 1 is "Other". Deleting it also removes its RSTR entry from the stored symbols.
    await pv.deleteProfile(pv.dsProfiles()[1]!);

    // The second login reads everything from the store again, so a deletion made just in memory
    // would show up here.
    db = demoLogin(store);
    db.selectedProfile(main);
    const again = GetMarketWatch();
    await again.loaded;
    expect(again.dsTickers().map((t) => t.Symbol)).toEqual(['ETEL']);
    expect(((await store.byKey('Profiles'))?.value as WatchListProfile[]).map((p) => p.ProfileName)).toEqual(['Default']);
    expect(K.Services.GetMarketWatch).not.toHaveBeenCalled();
  });

  it('refills an emptied "Default" profile from the symbols lookup at the first opening', async () => {
    setUp();
    const store = new PersistentStore();
    const main = { ProfileID: 1000, ProfileName: 'Default', ProfileSettings: null, UserCode: 'W1' };
    await clear(store);
    await store.insert({ key: 'Profiles', value: [main] });
    // An empty list is stored on purpose: the refill applies to a record that exists and is empty,
    // not to an absent one.
    await store.insert({ key: 'WatchSym', value: [] });
    const db = demoLogin(store);
    db.selectedProfile(main);
    const vm = GetMarketWatch();
    await vm.loaded;
    expect(vm.dsTickers().map((t) => t.Symbol)).toEqual(['COMI', 'ETEL', 'RSTR']);
  });
});

it('compares ids as values', () => {
  // A missing id matches nothing, not even another missing id.
  expect([sameId(1, '1'), sameId('2', 2), sameId(1, 2), sameId(undefined, undefined)]).toEqual([true, true, false, false]);
});

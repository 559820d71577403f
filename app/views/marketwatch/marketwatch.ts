/**
 * The watch list and its profiles. One market-watch view model per login (kept in the store's
 * `vmMarketWatch`) shows the selected profile's tickers, adds and deletes symbols and opens a
 * ticker's quote; the profiles view lists, creates and deletes profiles. The server keeps the
 * profiles, except for the demo account, whose profiles and symbols live in the device store.
 */
import { KAVINO } from '../../kavino';
import { observable, observableArray, type Observable, type ObservableArray } from '../../framework/observable';
import { alert, confirm, notify } from '../../framework/dialogs';
import { keys, localizeMessage } from '../../localization/localization';
import { CheckPermission } from '../../data/utils/accounts';
import { formatString } from '../../data/utils/number';
import { TickerInfo } from '../../data/models/ticker';
import type { WireRecord } from '../../data/models/fields';
import type { WatchListProfile } from '../../data/db/db';
import type { Command } from '../../framework/commands';
import { isDemoUser, userWebCode } from '../../data/realtime/context';
import { demoWatchList, PROFILES, storeAppValue, storeDefaultProfile, WATCH_SYM, type WatchSymEntry } from '../../data/realtime/tickers';
import { mwquotes, type QuoteViewModel } from '../quotes/quotes';
// The fee gate runs each time the watch list or the profiles are shown.
import '../renewSubscription/renewSubscription';

/**
 * Which part of the watch list is in front. Choosing a ticker, here or through openTicker,
 * switches to the quote; goMarketWatch switches back to the list.
 */
export enum MWView {
  MarketWatch = 0,
  QuoteDetails = 1,
}

/**
 * The values are unknown because lookup records are not checked on arrival; symbolOfText tests the
 * type of Symbol before returning it.
 */
type SymbolRecord = Record<string, unknown> & { Symbol?: unknown; SymbolCompanyE?: unknown; SymbolCompanyA?: unknown };

/**
 * dsTickers and selectedProfile are the store's own observables, not copies, so a write through
 * the view model is a write to the store and the other way round.
 */
export interface MarketWatchViewModel {
  dsTickers: ObservableArray<TickerInfo>;
  selectedProfile: Observable<WatchListProfile | null>;
  selectedProfileName(): string;
  /**
   * Present on tablets, which show the quote beside the list; phones navigate to the separate
   * quotes view instead.
   */
  quotesDetails?: QuoteViewModel;
  dsSymbolsLookup: SymbolRecord[];
  symbolsPopupVisible: Observable<boolean>;
  selectedSymbolInPopup: Observable<string>;
  isLoading: Observable<boolean>;
  selectedView: Observable<MWView>;
  /**
   * Takes the tap in place of the usual selection and navigation while the alerts stack is
   * current. With no callback set, such a tap does nothing.
   */
  tickerSelectedAlertsCallback?: (ticker: TickerInfo) => void;
  /** The header's add button. */
  commands: Command[];
  openSelectProfile(): void;
  openSelectSymbol(): Promise<void>;
  cancelSelectSymbol(): void;
  selectSymbol(): Promise<void>;
  selectTicker(ticker: TickerInfo, e?: Event): void;
  deleteTicker(ticker: TickerInfo, e?: Event): Promise<void>;
  goMarketWatch(): void;
  goQuotesDetails(): void;
  viewShown(): void;
  /** Loading a profile has finished (tests and the first demo opening wait on it). */
  loaded: Promise<void>;
}

/**
 * Unlike the market-watch view model this one is not kept in the store: each call of profiles()
 * builds a new one with an empty list.
 */
export interface ProfilesViewModel {
  dsProfiles: ObservableArray<WatchListProfile>;
  newProfilePopupVisible: Observable<boolean>;
  NewProfileName: Observable<string>;
  isLoading: Observable<boolean>;
  commands: Command[];
  selectProfile(profile: WatchListProfile, e?: Event): void;
  deleteProfile(profile: WatchListProfile, e?: Event): Promise<void>;
  openNewProfile(): void;
  cancelNewProfile(): void;
  saveNewProfile(): Promise<void>;
  /**
   * Passing true asks the service for a fresh list. The demo account reads the device store either
   * way.
   */
  getdata(online?: boolean): Promise<void>;
  viewShown(): void;
  refreshView(): void;
}

/**
 * The parts of the shared namespace used here. Optional members are reached with ?. and skipped
 * when absent; db, Services and SignalR must be in place before a view model is built.
 */
interface WatchNeighbours {
  db: {
    vmMarketWatch: unknown;
    dsProfileTickers: ObservableArray<TickerInfo>;
    dsWatchedTickers: ObservableArray<TickerInfo>;
    selectedProfile: Observable<WatchListProfile | null>;
    selectedMWTicker: Observable<TickerInfo | null>;
    lookups: { Symbols: SymbolRecord[] };
    AppDefaults: { byKey(key: string): Promise<{ key: string; value: unknown } | undefined> };
  };
  deviceDev?: { tablet?: boolean };
  config?: { ProfileMaxNumber?: number };
  app?: { navigate(target: unknown, options?: Record<string, unknown>): Promise<boolean>; back(): Promise<boolean>; current?: Observable<{ stack?: string } | null> };
  Services: {
    GetMarketWatch(profileId: unknown, fresh?: boolean): Promise<WireRecord[]>;
    AddSymbolToProfile(symbol: unknown, profileId: unknown): Promise<WireRecord>;
    DeleteSymbolFromProfile(symbol: unknown, profileId: unknown): Promise<unknown>;
    GetProfiles(fresh?: boolean): Promise<WatchListProfile[]>;
    AddNewProfile(name: unknown): Promise<WatchListProfile>;
    DeleteProfile(profileId: unknown): Promise<unknown>;
  };
  SignalR: { Actions: { requestSymbols(symbols: readonly string[]): Promise<WireRecord[]>; requestSubscribeToSymbols(symbols: readonly string[]): void } };
  checkSubscription?(showPP: boolean): unknown;
  localizeValue?<T>(en: T, ar: T): T;
  language?(): string;
}

/**
 * Looks the namespace up at the time of the call. The db member can be replaced by a new login, so
 * code that outlives a login should ask again and not keep an old reference.
 */
function ns(): WatchNeighbours {
  return KAVINO as unknown as WatchNeighbours;
}

/**
 * A key without a message is shown as the key itself, so a label is not left undefined.
 */
const m = (key: string): string => localizeMessage(key) ?? key;
const failed = () => notify(m(keys.somethingwentwrong), 'error', 2000);
/**
 * Returns the alert's result, so a caller can show the message and leave with a single return
 * statement.
 */
const required = (message: string) => alert(message, m(keys.required));

/** Ids compare as values: a number and its decimal text are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** The demo account's state: the profile list and the watch entries as last read or written. */
const demo = { profiles: [] as WatchListProfile[], entries: [] as WatchSymEntry[] };
/**
 * Ends the subscription of the view model built last. It lives at module level because it has to
 * outlast that view model and its store.
 */
let profileListener: (() => void) | undefined;

/**
 * Tells two cases apart: undefined means no record was ever stored, while an empty list means a
 * record with no entries, or one whose value is not an array. Callers act differently on the two.
 */
async function storedList<T>(key: string): Promise<T[] | undefined> {
  const record = await ns().db.AppDefaults.byKey(key);
  if (!record) return undefined;
  return Array.isArray(record.value) ? (record.value as T[]) : [];
}

/**
 * Service and hub records name their fields differently, hence the two fill methods. A reply that
 * is not an array gives an empty list.
 */
function tickersOf(records: unknown, fill: 'service' | 'hub'): TickerInfo[] {
  return (Array.isArray(records) ? records : []).map((r: WireRecord) => {
    const t = new TickerInfo();
    if (fill === 'service') t.fillByServiceData(r);
    else t.fillBySignalRData(r);
    return t;
  });
}

/** The symbol that a typed text names: a symbol, or an English or Arabic company name. */
export function symbolOfText(lookup: readonly SymbolRecord[], typed: string): string | undefined {
  const text = typed.trim();
  if (text === '') return undefined;
  // The comparison is exact and case-sensitive, and the first match wins: "COMI - CIB" gives COMI,
  // while "COM" gives undefined.
  const record = lookup.find((r) => r && (r.Symbol === text || r.SymbolCompanyE === text || r.SymbolCompanyA === text));
  return typeof record?.Symbol === 'string' ? record.Symbol : undefined;
}

function buildMarketWatch(): MarketWatchViewModel {
  const K = ns();
  // Held for the life of this view model, which therefore stays tied to the store of the login it
  // was built for.
  const db = K.db;
  const tablet = K.deviceDev?.tablet === true;
  // Finishes the promise currently in vm.loaded; the profile listener replaces both together.
  let resolveLoaded: () => void = () => undefined;

  // Hands over a copy of the array, so the watched list and the profile's list can change
  // separately while sharing the same ticker objects.
  function watchExactly(tickers: readonly TickerInfo[]): void {
    db.dsWatchedTickers([...tickers]);
  }

  // The snapshot request is started before the subscription and awaited after it, so live updates
  // are asked for without waiting for the reply. A failed request rejects to the caller.
  async function demoTickers(symbols: string[]): Promise<TickerInfo[]> {
    const request = K.SignalR.Actions.requestSymbols(symbols);
    K.SignalR.Actions.requestSubscribeToSymbols(symbols);
    return tickersOf(await request, 'hub');
  }

  const vm: MarketWatchViewModel = {
    dsTickers: db.dsProfileTickers,
    selectedProfile: db.selectedProfile,
    selectedProfileName: () => db.selectedProfile()?.ProfileName ?? m(keys.selectprofile),
    quotesDetails: tablet ? mwquotes() : undefined,
    dsSymbolsLookup: db.lookups.Symbols,
    symbolsPopupVisible: observable(false),
    selectedSymbolInPopup: observable(''),
    isLoading: observable(false),
    selectedView: observable<MWView>(MWView.QuoteDetails),
    loaded: Promise.resolve(),
    commands: [{ id: 'add', icon: 'add', title: m('add'), visible: CheckPermission('MW_AddSymbol'), action: () => void vm.openSelectSymbol() }],

    openSelectProfile() {
      void K.app?.navigate('profiles');
    },

    async openSelectSymbol() {
      // Read at each opening, so a changed setting takes effect without rebuilding. With a limit
      // of 10, nine rows open the pop-up and ten are refused.
      const max = Number(ns().config?.ProfileMaxNumber ?? 10);
      if (!db.selectedProfile.peek()) return required(m(keys.selectaprofile));
      if (vm.dsTickers.peek().length >= max) return required(formatString(m(keys.youcanadd10symbolsperprofile), max));
      vm.selectedSymbolInPopup('');
      vm.symbolsPopupVisible(true);
    },

    cancelSelectSymbol() {
      vm.symbolsPopupVisible(false);
    },

    async selectSymbol() {
      // The checks run before the loading flag is set and before any request, so unknown and
      // duplicate symbols cost no call to the server.
      const symbol = symbolOfText(db.lookups.Symbols, vm.selectedSymbolInPopup.peek());
      if (!symbol) return required(m(keys.selectasymbolfromthelist));
      if (vm.dsTickers.peek().some((t) => t.Symbol === symbol)) return required(m(keys.symbolalreadyselected));
      // Taken once before the awaits, so the request or stored entry and the filter that follows
      // refer to the same profile.
      const profile = db.selectedProfile.peek();
      if (!profile) return required(m(keys.selectaprofile));
      vm.isLoading(true);
      try {
        if (isDemoUser()) {
          // Read again from the store instead of relying on the copy in memory, so the new entry
          // is added to what is actually stored.
          const stored = await storedList<WatchSymEntry>(WATCH_SYM);
          if (stored) {
            demo.entries = [...stored, { Symbol: symbol, Profile: profile.ProfileID }];
            vm.symbolsPopupVisible(false);
            await storeAppValue(WATCH_SYM, demo.entries);
            // One stored list holds the entries of all profiles. With COMI under 1000 and RSTR
            // under 2000, adding ETEL to 1000 requests COMI and ETEL.
            const symbols = demo.entries.filter((e) => sameId(e.Profile, profile.ProfileID)).map((e) => e.Symbol);
            // The entry is already stored at this point, so a hub failure is reported but does not
            // undo the addition; the next load requests the symbol again.
            try {
              const tickers = await demoTickers(symbols);
              vm.dsTickers(tickers);
              watchExactly(tickers);
              if (tablet) db.selectedMWTicker(tickers.find((t) => t.Symbol === symbol) ?? null);
            } catch {
              failed();
            }
          } else {
            await storeAppValue(WATCH_SYM, demo.entries);
          }
          return;
        }
        // The pop-up and list change after this succeeds. A rejection goes to the catch with the
        // typed text still there for another try.
        const record = await K.Services.AddSymbolToProfile(symbol, profile.ProfileID);
        vm.symbolsPopupVisible(false);
        const [ticker] = tickersOf([record], 'service');
        vm.dsTickers.push(ticker!);
        // The push changed the profile's list alone; the watched list is a separate array and has
        // to be brought level.
        watchExactly(vm.dsTickers.peek());
        if (tablet) db.selectedMWTicker(ticker!);
      } catch {
        failed();
      } finally {
        vm.isLoading(false);
      }
    },

    selectTicker(ticker, e) {
      // The delete button sits inside the row, so its tap reaches this handler too; deleteTicker
      // has marked the event by then.
      if (e?.defaultPrevented) return;
      if (K.app?.current?.peek()?.stack === 'alerts') {
        vm.tickerSelectedAlertsCallback?.(ticker);
        return;
      }
      // Set before navigating, so the quotes view finds its ticker when it opens. Tablets stay
      // where they are, as the quote is already part of the view.
      db.selectedMWTicker(ticker);
      vm.selectedView(MWView.QuoteDetails);
      if (!tablet) void K.app?.navigate('mwquotes');
    },

    async deleteTicker(ticker, e) {
      // Must come before the first await: the row's own tap handler runs while the confirmation is
      // still open and checks this mark.
      e?.preventDefault();
      e?.stopPropagation();
      if (!(await confirm(m(keys.areyousuretodelete), m(keys.attention)))) return;
      const profile = db.selectedProfile.peek();
      vm.isLoading(true);
      // Takes the row out of both lists. For server accounts it runs after the delete has been
      // accepted, so a rejected delete leaves the row in place.
      const drop = () => {
        vm.dsTickers.remove(ticker);
        watchExactly(vm.dsTickers.peek());
      };
      try {
        if (isDemoUser()) {
          const stored = await storedList<WatchSymEntry>(WATCH_SYM);
          if (stored) {
            // Both the profile and the symbol must match, so the same symbol in another profile
            // survives. Ids go through sameId because one side may be a number and the other its
            // text.
            demo.entries = stored.filter((x) => !(sameId(x.Profile, profile?.ProfileID) && x.Symbol === ticker.Symbol));
            drop();
          }
          await storeAppValue(WATCH_SYM, demo.entries);
          return;
        }
        await K.Services.DeleteSymbolFromProfile(ticker.Symbol, profile?.ProfileID);
        drop();
      } catch {
        failed();
      } finally {
        vm.isLoading(false);
      }
    },

    goMarketWatch() {
      vm.selectedView(MWView.MarketWatch);
    },
    goQuotesDetails() {
      vm.selectedView(MWView.QuoteDetails);
    },

    viewShown() {
      void K.checkSubscription?.(true);
      if (tablet && vm.quotesDetails) {
        vm.quotesDetails.loadView();
        const first = vm.dsTickers.peek()[0];
        // Gives the quote pane something to show, without replacing a ticker that is already
        // selected.
        if (!db.selectedMWTicker.peek() && first) db.selectedMWTicker(first);
      }
      // Drops whatever was put on the watched list while another screen was in front.
      watchExactly(vm.dsTickers.peek());
    },
  };

  /** Loading a profile: its tickers become the list and the watched list. */
  async function loadProfile(profile: WatchListProfile): Promise<void> {
    // Runs beside the load and its failure is ignored, since remembering the default profile must
    // not hold up or break showing the tickers.
    void storeDefaultProfile(profile).catch(() => undefined);
    // Emptied at once, so the previous profile's rows do not stand under the new profile's name
    // during the request.
    vm.dsTickers([]);
    // Compares the objects, not their ids. It is asked after the awaits to find out whether
    // another profile was selected in the meantime.
    const current = () => db.selectedProfile.peek() === profile;
    vm.isLoading(true);
    try {
      let tickers: TickerInfo[];
      if (isDemoUser()) {
        const stored = await storedList<WatchSymEntry>(WATCH_SYM);
        if (!stored) {
          await storeAppValue(WATCH_SYM, demo.entries);
          return;
        }
        demo.entries = stored;
        tickers = await demoTickers(stored.filter((e) => sameId(e.Profile, profile.ProfileID)).map((e) => e.Symbol));
      } else {
        const reply = await K.Services.GetMarketWatch(profile.ProfileID, true);
        tickers = tickersOf(reply, 'service');
        // The reply of a profile no longer selected is dropped.
        if (!current()) return;
        // One warning for the whole reply however many records carry 'Y'. It follows the check
        // above, so a profile already left gives no warning.
        if ((Array.isArray(reply) ? reply : []).some((r) => r?.RISTRICTION === 'Y')) notify(m(keys.SecondCategoryScreenMsg), 'warning', 5000);
      }
      // Needed for the demo path, which reaches this line after its own awaits without an earlier
      // check.
      if (!current()) return;
      vm.dsTickers(tickers);
      // An empty profile clears the selection, so the quote pane does not keep a ticker of the
      // previous profile.
      if (tablet) db.selectedMWTicker(tickers[0] ?? null);
      watchExactly(tickers);
    } catch {
      if (current()) failed();
    } finally {
      // A superseded load leaves the flag alone; otherwise it would hide the indicator while the
      // newer profile is still loading.
      if (current()) vm.isLoading(false);
    }
  }

  // Drops the listener of an earlier login's view model first, so that one selection does not
  // start two loads.
  profileListener?.();
  profileListener = db.selectedProfile.subscribe((profile) => {
    if (!profile) return;
    // The new promise is in place before the load starts, so code that selects a profile can await
    // vm.loaded on its next line. It resolves after a failed load as well.
    vm.loaded = new Promise<void>((resolve) => (resolveLoaded = resolve));
    void loadProfile(profile).finally(() => resolveLoaded());
  });

  return vm;
}

/** The demo account's first opening: refills an emptied "Default" profile, then selects a profile again. */
async function demoStartUp(vm: MarketWatchViewModel): Promise<void> {
  const db = ns().db;
  const selected = db.selectedProfile.peek();
  const entries = await storedList<WatchSymEntry>(WATCH_SYM);
  // Applies to a stored but empty list under a profile named exactly "Default". An absent record
  // or a profile of another name is left as it is.
  if (entries && entries.length === 0 && selected && selected.ProfileName === 'Default') {
    demo.entries = demoWatchList(db.lookups.Symbols, selected.ProfileID as number);
    await storeAppValue(WATCH_SYM, demo.entries);
  }
  const profiles = await storedList<WatchListProfile>(PROFILES);
  if (!profiles) return;
  demo.profiles = profiles;
  // A single stored profile is taken even if another was selected, and without a selection the
  // first one is. Otherwise the stored profile with the selected id is used, or the selected
  // object itself if none matches.
  const again = profiles.length === 1 || !selected ? profiles[0] : profiles.find((p) => sameId(p.ProfileID, selected.ProfileID)) ?? selected;
  // Selecting again is what starts the load: the profile may have been chosen before the view
  // model was listening.
  if (again) db.selectedProfile(again);
  await vm.loaded;
}

/** The watch list's view model of this login. */
export function GetMarketWatch(): MarketWatchViewModel {
  const db = ns().db;
  // The store is the cache, so a new login with a new store gets a new view model, while repeated
  // calls within one login share this one.
  if (db.vmMarketWatch) return db.vmMarketWatch as MarketWatchViewModel;
  const vm = buildMarketWatch();
  db.vmMarketWatch = vm;
  if (isDemoUser()) {
    const ready = demoStartUp(vm).catch(() => failed());
    // The start-up's selection puts another promise in vm.loaded. Reading it again afterwards
    // makes a caller who awaits right after GetMarketWatch wait for the start-up and for the
    // profile's tickers.
    vm.loaded = ready.then(() => vm.loaded);
  }
  return vm;
}

export function marketwatch(): MarketWatchViewModel {
  return GetMarketWatch();
}

/** Shows a ticker's quote in the watch list (tablets: the market lists and the header strip). */
export function openTicker(ticker: TickerInfo): void {
  const db = ns().db;
  db.selectedMWTicker(ticker);
  // Read from the store and not through GetMarketWatch, so opening a ticker does not itself build
  // the view model or run the demo start-up.
  const vm = db.vmMarketWatch as MarketWatchViewModel | null;
  vm?.selectedView(MWView.QuoteDetails);
  void ns().app?.navigate('marketwatch', { root: true });
}

/**
 * Shares the store's selected profile with the watch list: choosing one here sets off the load
 * there, with no direct call between the two view models.
 */
export function profiles(): ProfilesViewModel {
  const K = ns();
  const db = K.db;
  const vm: ProfilesViewModel = {
    dsProfiles: observableArray<WatchListProfile>([]),
    newProfilePopupVisible: observable(false),
    NewProfileName: observable(''),
    isLoading: observable(false),
    commands: [{ id: 'add', icon: 'add', title: m('add'), visible: CheckPermission('MW_AddProfile'), action: () => vm.openNewProfile() }],

    selectProfile(profile, e) {
      if (e?.defaultPrevented) return;
      // The market-watch listener starts loading on this write; going back does not wait for the
      // tickers.
      db.selectedProfile(profile);
      void K.app?.back();
    },

    async deleteProfile(profile, e) {
      e?.preventDefault();
      e?.stopPropagation();
      const list = vm.dsProfiles.peek();
      // Both refusals precede the confirmation, so the user is not asked about a deletion that
      // cannot happen. The last-profile check comes first and decides the message when that
      // profile is also the selected one.
      if (list.length === 1) return required(m(keys.youcantdeletethelastprofile));
      if (sameId(db.selectedProfile.peek()?.ProfileID, profile.ProfileID)) return required(m(keys.youcantdeleteselectedprofile));
      if (!(await confirm(m(keys.areyousuretodelete), m(keys.attention)))) return;
      vm.isLoading(true);
      try {
        if (isDemoUser()) {
          const stored = await storedList<WatchListProfile>(PROFILES);
          if (stored) {
            const entries = await storedList<WatchSymEntry>(WATCH_SYM);
            if (entries) {
              // The profile's symbols go before the profile itself, so a failure in between leaves
              // an empty profile and not entries without an owner.
              demo.entries = entries.filter((x) => !sameId(x.Profile, profile.ProfileID));
              await storeAppValue(WATCH_SYM, demo.entries);
            }
            demo.profiles = stored.filter((p) => !sameId(p.ProfileID, profile.ProfileID));
            vm.dsProfiles(demo.profiles);
          }
          await storeAppValue(PROFILES, demo.profiles);
          return;
        }
        await K.Services.DeleteProfile(profile.ProfileID);
        // Removes by object, so the argument has to be the element taken from dsProfiles, not an
        // equal copy.
        vm.dsProfiles.remove(profile);
      } catch {
        failed();
      } finally {
        vm.isLoading(false);
      }
    },

    openNewProfile() {
      // The name is cleared on opening and not after saving, so a failed save keeps the text and a
      // new entry starts blank.
      vm.NewProfileName('');
      vm.newProfilePopupVisible(true);
    },
    cancelNewProfile() {
      vm.newProfilePopupVisible(false);
    },

    async saveNewProfile() {
      const name = vm.NewProfileName.peek() ?? '';
      // An empty name has its own message, so it is tested before the minimum length: "abc" is
      // refused by the next check and "abcd" goes on.
      if (name.length === 0) return required(m(keys.profilenameisrequired));
      if (name.length < 4) return required(m(keys.profilenameisatleast4characters));
      vm.isLoading(true);
      try {
        if (isDemoUser()) {
          const stored = await storedList<WatchListProfile>(PROFILES);
          if (stored) {
            // An empty stored list does not replace the profiles held in memory, so the new one is
            // added to those.
            if (stored.length) demo.profiles = stored;
            // No server assigns an id here, so the current time in milliseconds serves as one.
            demo.profiles = [...demo.profiles, { ProfileID: Date.now(), ProfileName: name, ProfileSettings: null, UserCode: userWebCode() ?? '' }];
            vm.dsProfiles(demo.profiles);
          }
          await storeAppValue(PROFILES, demo.profiles);
          if (stored) {
            notify(m(keys.saved), 'success', 1000);
            vm.newProfilePopupVisible(false);
          }
          return;
        }
        const record = await K.Services.AddNewProfile(name);
        vm.dsProfiles.push(record);
        notify(m(keys.saved), 'success', 1000);
        // Reached after the service has accepted the name; on a rejection the pop-up stays open
        // for another attempt.
        vm.newProfilePopupVisible(false);
      } catch {
        failed();
      } finally {
        vm.isLoading(false);
      }
    },

    async getdata(online) {
      vm.isLoading(true);
      try {
        if (isDemoUser()) {
          const stored = await storedList<WatchListProfile>(PROFILES);
          // Without a stored record the list in memory is shown, and the write below then creates
          // the record.
          if (stored) demo.profiles = stored;
          vm.dsProfiles(demo.profiles);
          await storeAppValue(PROFILES, demo.profiles);
          return;
        }
        const reply = await K.Services.GetProfiles(online === true);
        // A reply that is not an array shows as an empty list instead of breaking the view.
        vm.dsProfiles(Array.isArray(reply) ? reply : []);
      } catch {
        failed();
      } finally {
        vm.isLoading(false);
      }
    },

    viewShown() {
      void K.checkSubscription?.(true);
      void vm.getdata();
    },
    refreshView() {
      // An explicit refresh asks for fresh data, whereas viewShown leaves the flag off.
      void vm.getdata(true);
    },
  };
  return vm;
}

/**
 * Merges these names into the namespace's type, so other modules can use them on KAVINO with type
 * checking.
 */
declare module '../../kavino' {
  interface KavinoNamespace {
    marketwatch: typeof marketwatch;
    GetMarketWatch: typeof GetMarketWatch;
    openTicker: typeof openTicker;
    profiles: typeof profiles;
  }
}

// Runs when the module is first loaded, which index.ts delays until a view is shown; until then
// these members are absent from KAVINO.
Object.assign(KAVINO, { marketwatch, GetMarketWatch, openTicker, profiles });

/**
 * `TickersRealtime`: the watch list. Right after sign-in the default watch-list profile is chosen
 * and its tickers become `KAVINO.db.dsWatchedTickers` (which sends the hub subscription of their
 * symbols); from then on each pushed ticker record updates its watched ticker in place and becomes
 * a point of the symbol's intraday chart.
 */
import { KAVINO } from '../../kavino';
import type { WatchListProfile } from '../db/db';
import { PushedTickers, TickerInfo } from '../models/ticker';
import type { WireRecord } from '../models/fields';
import { UpdateQueue } from './queue';
import { indexBy } from './index-by';
import { addNewChartPoint, isDemoUser, userWebCode } from './context';

/** Per-user key of the default profile. */
export const DEFAULT_PROFILE = 'defaultProfile';
/** App-wide keys of the demo user's profiles and watch list. */
export const PROFILES = 'Profiles';
export const WATCH_SYM = 'WatchSym';

/** An entry of the demo user's stored watch list. */
export interface WatchSymEntry {
  Symbol: string;
  /** The id of the profile holding the symbol, stored as a number or as its decimal text. */
  Profile: number | string;
}

/** The watched tickers by symbol. */
const watchedBySymbol = indexBy(() => KAVINO.db.dsWatchedTickers, (t: TickerInfo) => t.Symbol);

/** Applies a pushed ticker record, or a symbol's records of one frame, to the first watched ticker of its symbol. */
export function applyTicker(record: WireRecord | PushedTickers): void {
  watchedBySymbol.get(String(record.Symbol))?.fillBySignalRData(record);
}

/** The chart point of one pushed ticker record. */
function chartPoint(record: WireRecord): void {
  addNewChartPoint(record.Exchange, record.Symbol, record.LastTradePrice, record.LastTradePrice, record.HighPrice, record.LowPrice, record.TotalVolume);
}

/** The sort key of a symbol in the demo watch list: lower case, only letters, digits, "_" and blanks. */
function sortKey(symbol: string): string {
  return symbol.toLowerCase().replace(/[^\w\s]/g, '');
}

/** The demo user's watch list: every symbol of the lookups under the profile id, sorted by symbol. */
export function demoWatchList(symbols: readonly Record<string, unknown>[], profileId: number): WatchSymEntry[] {
  return symbols
    .filter((s) => s && typeof s.Symbol === 'string')
    .map((s) => ({ Symbol: s.Symbol as string, Profile: profileId }))
    .sort((a, b) => sortKey(a.Symbol).localeCompare(sortKey(b.Symbol)));
}

/** Replaces the record of an app-wide key. */
export async function storeAppValue(key: string, value: unknown): Promise<void> {
  await KAVINO.db.AppDefaults.remove(key);
  await KAVINO.db.AppDefaults.insert({ key, value });
}

/** Replaces the signed-in user's default profile. */
export async function storeDefaultProfile(profile: WatchListProfile): Promise<void> {
  await KAVINO.db.UserDefaults.removeUserValue(DEFAULT_PROFILE);
  await KAVINO.db.UserDefaults.insertUserValue({ key: DEFAULT_PROFILE, value: profile });
}

function isProfile(value: unknown): value is WatchListProfile {
  return typeof value === 'object' && value !== null && 'ProfileID' in value;
}

/** The stored default profile when it is the signed-in user's own. */
async function ownStoredProfile(): Promise<WatchListProfile | null> {
  try {
    const record = await KAVINO.db.UserDefaults.userValueByKey(DEFAULT_PROFILE);
    const profile = record?.value;
    const webCode = userWebCode();
    return isProfile(profile) && webCode !== undefined && String(profile.UserCode) === webCode ? profile : null;
  } catch {
    return null;
  }
}

/** The default profile chosen from the server's profiles; null when there is none to choose. */
async function profileFromServer(): Promise<WatchListProfile | null> {
  const reply = (await KAVINO.Services.GetProfiles()) as unknown;
  if (!Array.isArray(reply)) throw new TypeError('the profiles are not a list');
  const profiles = reply.filter(isProfile) as WatchListProfile[];
  await KAVINO.db.UserDefaults.removeUserValue(DEFAULT_PROFILE);
  if (isDemoUser() && !(await KAVINO.db.AppDefaults.byKey(WATCH_SYM))) {
    // The first demo sign-in on this device: a "Default" profile holding every symbol.
    const id = Date.now();
    const webCode = userWebCode() ?? '';
    if (profiles.length === 0) profiles.push({ ProfileID: id, ProfileName: 'Default', ProfileSettings: null, UserCode: webCode });
    else Object.assign(profiles[0]!, { ProfileID: String(id), ProfileName: 'Default', UserCode: webCode });
    await storeAppValue(PROFILES, profiles);
    await storeAppValue(WATCH_SYM, demoWatchList(KAVINO.db.lookups.Symbols, id));
  }
  const first = profiles[0];
  if (!first) return null;
  await storeDefaultProfile(first);
  return first;
}

/** Loads the profile's tickers fresh into the profile and watched lists (the same objects in both). */
async function loadProfileTickers(profile: WatchListProfile): Promise<void> {
  const reply = (await KAVINO.Services.GetMarketWatch(profile.ProfileID, true)) as unknown;
  if (!Array.isArray(reply)) throw new TypeError('the market watch is not a list');
  const tickers = reply.map((record: WireRecord) => {
    const ticker = new TickerInfo();
    ticker.fillByServiceData(record);
    return ticker;
  });
  KAVINO.db.dsProfileTickers([...tickers]);
  KAVINO.db.dsWatchedTickers([...tickers]);
}

export const TickersRealtime = {
  queue: new UpdateQueue<PushedTickers>('ticker updates', applyTicker, {
    key: (pushed) => String(pushed.Symbol),
    coalesce: TickerInfo.coalesce,
  }),
  /** Takes one pushed ticker record: its chart point at once, its fill (with the symbol's other pushes of the frame) at the next frame. */
  push(record: WireRecord): void {
    chartPoint(record);
    TickersRealtime.queue.push(new PushedTickers(record));
  },

  /**
   * Chooses the default profile (the stored one when it is the user's, else the server's first)
   * and loads its tickers. A failure leaves the watched list as it was, without a message. The
   * ticker pushes are taken from the start, whatever happens.
   */
  prefetchTickers(): Promise<void> {
    KAVINO.SignalR.subscribeToMarketWatch((record) => TickersRealtime.push(record));
    return (async () => {
      const profile = (await ownStoredProfile()) ?? (await profileFromServer());
      if (!profile) return;
      KAVINO.db.selectedProfile(profile);
      await loadProfileTickers(profile);
    })().catch((e: unknown) => {
      console.log(`watch list not loaded: ${(e as Error)?.message ?? e}`);
    });
  },
};

/**
 * Operations of the group `MarektWServices` (the server spells it so): exchange summaries, market
 * news and watch-list profiles.
 */
import { addServices } from './services';
import { httpGet, httpPost, request, restPath, webCode, withRandom } from './transport';
import type { ExchangeSummaryRecord, NewsRecord, ProfileRecord, TickerRecord } from './types';

const MARKET = 'MarektWServices';

/**
 * Both summary reads pass their path through withRandom, while the news, profile and watch reads
 * send it plain.
 */
export function GetMarketsSummaries(fresh?: boolean): Promise<ExchangeSummaryRecord[]> {
  return request(() =>
    httpGet(
      withRandom(restPath(`${MARKET}/GetExchangeSummary`, webCode('GetMarketsSummaries'))),
      'markets summaries',
      fresh,
    ),
  );
}

/**
 * The market comes before the web code in the path.
 */
export function GetMarketSummary(market: unknown, fresh?: boolean): Promise<ExchangeSummaryRecord> {
  return request(() =>
    httpGet(
      withRandom(restPath(`${MARKET}/GetExchangeSummaryByID`, market, webCode('GetMarketSummary'))),
      'market summary',
      fresh,
    ),
  );
}

export function GetMarketNews(fresh?: boolean): Promise<NewsRecord[]> {
  return request(() => httpGet(restPath(`${MARKET}/GetAllMarketNews`, webCode('GetMarketNews')), 'market news', fresh));
}

/**
 * Takes no user argument: the web code in the path identifies whose profiles are wanted.
 */
export function GetProfiles(fresh?: boolean): Promise<ProfileRecord[]> {
  return request(() =>
    httpGet(restPath(`${MARKET}/GetAllProfilesLookupsByUSerCode`, webCode('GetProfiles')), 'profiles', fresh),
  );
}

export function GetMarketWatch(profileId: unknown, fresh?: boolean): Promise<TickerRecord[]> {
  return request(() =>
    httpGet(
      restPath(`${MARKET}/GetMarketWatchByProfileID`, profileId, webCode('GetMarketWatch')),
      'market watch',
      fresh,
    ),
  );
}

/** A new watch-list profile; the name travels as one segment. */
export function AddNewProfile(profileName: unknown): Promise<ProfileRecord> {
  // Here the web code comes before the name, whereas DeleteProfile puts the profile id first.
  // Segments are positional, so the order has to be kept for each operation.
  return request(() =>
    httpPost(restPath(`${MARKET}/AddMarketWatchProfileName`, webCode('AddNewProfile'), profileName), 'add profile'),
  );
}

export function DeleteProfile(profileId: unknown): Promise<unknown> {
  return request(() =>
    httpPost(restPath(`${MARKET}/DeleteMarketWatchProfile`, profileId, webCode('DeleteProfile')), 'delete profile'),
  );
}

/** Adds a symbol to a profile; the reply is the ticker of the added symbol. */
export function AddSymbolToProfile(symbol: unknown, profileId: unknown): Promise<TickerRecord> {
  // The parameters run symbol, profile, but the path runs profile, web code, symbol.
  // AddSymbolToProfile('ABC', 7) gives MarektWServices/AddMarketWatchProfileSymbol/7, the web
  // code, then ABC. Both parameters are unknown, so the compiler does not notice swapped
  // arguments.
  return request(() =>
    httpPost(
      restPath(`${MARKET}/AddMarketWatchProfileSymbol`, profileId, webCode('AddSymbolToProfile'), symbol),
      'add profile symbol',
    ),
  );
}

/**
 * Same parameter and segment order as AddSymbolToProfile; only the operation name and the label
 * differ.
 */
export function DeleteSymbolFromProfile(symbol: unknown, profileId: unknown): Promise<unknown> {
  return request(() =>
    httpPost(
      restPath(`${MARKET}/DeleteMarketWatchProfileSymbol`, profileId, webCode('DeleteSymbolFromProfile'), symbol),
      'delete profile symbol',
    ),
  );
}

/**
 * An operation missing from this object is not registered, even if the interface below declares
 * it.
 */
const market = {
  GetMarketsSummaries,
  GetMarketSummary,
  GetMarketNews,
  GetProfiles,
  GetMarketWatch,
  AddNewProfile,
  DeleteProfile,
  AddSymbolToProfile,
  DeleteSymbolFromProfile,
};

/**
 * Using typeof keeps the declared signatures in step with the functions, so a changed parameter
 * shows up at the callers when they are type-checked.
 */
declare module './services' {
  interface KavinoServices {
    GetMarketsSummaries: typeof GetMarketsSummaries;
    GetMarketSummary: typeof GetMarketSummary;
    GetMarketNews: typeof GetMarketNews;
    GetProfiles: typeof GetProfiles;
    GetMarketWatch: typeof GetMarketWatch;
    AddNewProfile: typeof AddNewProfile;
    DeleteProfile: typeof DeleteProfile;
    AddSymbolToProfile: typeof AddSymbolToProfile;
    DeleteSymbolFromProfile: typeof DeleteSymbolFromProfile;
  }
}

// Registration happens as a side effect of the import, so a type-only import of this module would
// not add the operations.
addServices(market);

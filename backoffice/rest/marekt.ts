/**
 * `MarektWServices` (the path is spelled so): exchange summaries, market news and the watch-list
 * profiles with their symbols.
 */
import { HttpError, op, sessionUser, type Operation, type RestContext } from './operation';
import type { Profile } from '../market/watchlists';

const M = 'MarektWServices' as const;

/** The profile a path names, after checking that it is the caller's. */
function ownProfile(ctx: RestContext): Profile {
  // Existence is tested before ownership, so an unknown id answers 400 and another user's profile
  // 403. The owner is compared with the session's user, not with a code taken from the path.
  const p = ctx.state.market.watchlists.get(ctx.seg.profileId!);
  if (!p) throw new HttpError(400, `no profile "${ctx.seg.profileId}"`);
  if (p.owner !== sessionUser(ctx).WebCode) throw new HttpError(403, `profile "${ctx.seg.profileId}" is not the signed-in user's`);
  return p;
}

function knownSymbol(ctx: RestContext) {
  const s = ctx.state.market.market.symbol(ctx.seg.symbol!);
  if (!s) throw new HttpError(400, `no symbol "${ctx.seg.symbol}"`);
  return s;
}

// The exchange summaries and the watch-list profiles with their tickers are the prefetch every
// sign-in makes, whatever its rights: they stay open to a live session.
export const marektOperations: Operation[] = [
  op(M, 'GetExchangeSummary', 'GET', ['WebCode'], {
    access: 'session',
    random: true,
    // Each exchange goes through restExchange by its id, so this list and GetExchangeSummaryByID
    // give records of the same form.
    handle: (ctx) => ctx.state.market.market.exchanges.map((e) => ctx.state.market.market.restExchange(e.ExchangeID)),
  }),
  op(M, 'GetExchangeSummaryByID', 'GET', ['market', 'WebCode'], {
    access: 'session',
    needs: { anyOf: ['Markets', 'MarketStatistics'] },
    random: true,
    handle: (ctx) => {
      const r = ctx.state.market.market.restExchange(ctx.seg.market!);
      if (!r) throw new HttpError(400, `no exchange "${ctx.seg.market}"`);
      return r;
    },
  }),
  op(M, 'GetAllMarketNews', 'GET', ['WebCode'], { access: 'session', needs: { anyOf: ['MarketNews'] }, handle: (ctx) => ctx.state.market.news.map((n) => ({ ...n })).reverse() }),
  op(M, 'GetAllProfilesLookupsByUSerCode', 'GET', ['WebCode'], {
    access: 'session',
    handle: (ctx) => ctx.state.market.watchlists.of(sessionUser(ctx).WebCode).map((p) => ctx.state.market.watchlists.record(p)),
  }),
  op(M, 'GetMarketWatchByProfileID', 'GET', ['profileId', 'WebCode'], {
    access: 'session',
    handle: (ctx) => {
      // The demo account keeps its profiles on the device, each watching every symbol; any other
      // profile the server does not hold lists nothing.
      if (!ctx.state.market.watchlists.get(ctx.seg.profileId!)) {
        // Reached only for an id the server does not hold; a stored profile is handled below, even
        // for a multi-session user.
        if (!sessionUser(ctx).fx.multiSession) return [];
        const market = ctx.state.market.market;
        return [...market.symbols.values()].map((s) => market.restTicker(s));
      }
      // ownProfile can only refuse with 403 here, since the lookup above has found the id. A
      // stored code the market does not know is dropped instead of failing the list: with three
      // codes, one of them unknown, the reply has two tickers.
      return ownProfile(ctx).symbols.flatMap((code) => {
        const s = ctx.state.market.market.symbol(code);
        return s ? [ctx.state.market.market.restTicker(s)] : [];
      });
    },
  }),
  op(M, 'AddMarketWatchProfileName', 'POST', ['WebCode', 'profileName'], {
    access: 'session',
    needs: { anyOf: ['MW_AddProfile'] },
    handle: (ctx) => {
      // The trimmed name is both compared and stored, so " Tech " is refused when "Tech" exists.
      // The comparison is case-sensitive and covers the caller's own profiles only; two users may
      // use the same name.
      const name = ctx.seg.profileName!.trim();
      if (!name) throw new HttpError(400, 'the profile name is empty');
      const wl = ctx.state.market.watchlists;
      const owner = sessionUser(ctx).WebCode;
      if (wl.of(owner).some((p) => p.ProfileName === name)) throw new HttpError(400, `a profile "${name}" exists already`);
      return wl.record(wl.add(owner, name));
    },
  }),
  op(M, 'DeleteMarketWatchProfile', 'POST', ['profileId', 'WebCode'], {
    access: 'session',
    needs: { anyOf: ['MW_DeleteProfile'] },
    handle: (ctx) => {
      // The argument is evaluated first, so a missing or foreign profile throws before anything is
      // removed.
      ctx.state.market.watchlists.remove(ownProfile(ctx).ProfileID);
      return true;
    },
  }),
  op(M, 'AddMarketWatchProfileSymbol', 'POST', ['profileId', 'WebCode', 'symbol'], {
    access: 'session',
    needs: { anyOf: ['MW_AddSymbol'] },
    handle: (ctx) => {
      const p = ownProfile(ctx);
      const s = knownSymbol(ctx);
      // Adding a symbol the profile already has leaves one entry and still answers with its
      // ticker, so a repeated request does no harm.
      if (!p.symbols.includes(s.symbol)) p.symbols.push(s.symbol);
      return ctx.state.market.market.restTicker(s);
    },
  }),
  op(M, 'DeleteMarketWatchProfileSymbol', 'POST', ['profileId', 'WebCode', 'symbol'], {
    access: 'session',
    needs: { anyOf: ['MW_DeleteSymbol'] },
    handle: (ctx) => {
      const p = ownProfile(ctx);
      // The path text is looked up in the profile itself, not through knownSymbol, so a code the
      // market does not know can still be taken out.
      const i = p.symbols.indexOf(ctx.seg.symbol!);
      // Without this check an index of -1 would make splice remove the last symbol of the profile.
      if (i < 0) throw new HttpError(400, `symbol "${ctx.seg.symbol}" is not in profile "${p.ProfileID}"`);
      p.symbols.splice(i, 1);
      return true;
    },
  }),
];

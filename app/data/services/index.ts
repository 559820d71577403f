/**
 * The REST client: loads every operation group onto `KAVINO.Services` together with the
 * transport (`KAVINO.token`, `KAVINO.IPAddress`, `KAVINO.Caching`). Importable in Node as well
 * as in the page; `configureTransport` sets the HTTP client and the base URL there.
 */
import './general';
import './trading';
import './notification';
import './financial';
import './market';

export { configureTransport, resetTransport, HttpFailure, RequestRefused, CACHE_LIFE_MS } from './transport';
export type { CacheEntry, CacheStore } from './transport';
export type { KavinoServices } from './services';
export type * from './types';

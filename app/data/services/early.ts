/**
 * Reads sent before the app's own modules have loaded. The page's first script starts the read
 * that the first screen waits for, so that its round trip overlaps the fetching and start of the
 * app; when the app then sends the same request, the transport takes this reply instead of asking
 * again. Only a request with the same address and headers takes it, once.
 */
import { buildAddressSettings, startupChecksCertificates } from '../../addresses';

/** The path of the server's message texts, after the service address. */
export const TEXTS_PATH = 'GeneralWServices/GetLocalization';

/** The headers of every REST request. */
export function requestHeaders(token: string, language: string): Record<string, string> {
  return {
    accessToken: token,
    'Content-Type': 'application/json;charset=utf-8',
    Accept: 'application/json',
    'Accept-Language': language,
  };
}

interface EarlyRead {
  headers: string;
  reply: Promise<Response>;
}

const sent = new Map<string, EarlyRead>();

function headerKey(headers: Record<string, string>): string {
  return JSON.stringify(Object.entries(headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/**
 * Sends a GET now and keeps its reply for the request that will ask for it. Not when the build
 * checks the server's certificate: then nothing may reach the server before the pinned client's
 * probe, which only the app can make, and the request goes in the app's own order, after it.
 */
export function sendEarly(url: string, headers: Record<string, string>, checksCertificates = startupChecksCertificates(buildAddressSettings())): void {
  if (checksCertificates || sent.has(url) || typeof fetch !== 'function') return;
  let reply: Promise<Response>;
  try {
    reply = fetch(url, { method: 'GET', headers });
  } catch {
    return;
  }
  // A failure reaches the request that takes the reply; one nobody takes is dropped with the page.
  reply.catch(() => undefined);
  sent.set(url, { headers: headerKey(headers), reply });
}

/**
 * The reply of the early read of that address, when it was sent with the same headers; each early
 * read is given out once. Undefined when there is none to take.
 */
export function takeEarly(url: string, headers: Record<string, string>): Promise<Response> | undefined {
  const read = sent.get(url);
  if (!read) return undefined;
  sent.delete(url);
  return read.headers === headerKey(headers) ? read.reply : undefined;
}

/** Forgets every early read (tests). */
export function resetEarly(): void {
  sent.clear();
}

/**
 * Certificate pinning. With the configuration's `checkSSL` on and a pinned HTTP client present
 * (a native client of the container that checks the server's certificate against the certificates
 * shipped with the app), no REST request goes out before a probe through that client has passed:
 * the first request of the page waits for a probe, and so does every POST that carries a body. A
 * certificate that does not match stops all traffic for the rest of the page and closes the app
 * (edition `MERLA` reports it to the server instead of closing). With `checkSSL` off, or without a
 * pinned client (a browser), none of this runs.
 */
import { KAVINO } from '../../kavino';
import { pinnedHttpClient, type PinnedHttpClient, type PinnedReply } from '../../platform/pinning';
import { companyName, currentUser, neighbours } from '../services/context';

export type { PinnedHttpClient, PinnedReply };

/** The status the pinned client gives a certificate that does not match. */
export const CERTIFICATE_MISMATCH = '-1202';

/** A request refused because the server failed the certificate check. */
export class CertificateRejected extends Error {
  constructor(url: string) {
    super(`the server of ${url} failed the certificate check; the request was not sent`);
    this.name = 'CertificateRejected';
  }
}

declare module '../../kavino' {
  interface KavinoNamespace {
    /** Turns pinning on in the pinned client (with `checkSSL` on); called once at device ready. */
    EnableSSLPinning: typeof EnableSSLPinning;
    /** Probes the server of a POST before it is sent; resolves when the POST may go. */
    CheckSSLPost: typeof CheckSSLPost;
    /** The reaction to a certificate failure: trace in `MERLA`, logout and exit elsewhere. */
    CloseApplication: typeof CloseApplication;
    /** Called by the hub client at its connection events; does nothing. */
    CheckSSLSignalR: typeof CheckSSLSignalR;
  }
}

let initialProbe: Promise<void> | null = null;
let failed = false;
let ungated = 0;

/** Forgets every probe result, as a page reload does (tests). */
export function resetPinning(): void {
  initialProbe = null;
  failed = false;
  ungated = 0;
}

/** The pinned client while pinning applies: `checkSSL` on and a client on the device. */
function active(): PinnedHttpClient | null {
  return neighbours().config?.checkSSL === true ? pinnedHttpClient() : null;
}

const PROBE_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

/**
 * The address the probe reaches: the root of the request's server, asked with HEAD, so the probe
 * never makes the server carry out an operation (the request itself is sent once, after it).
 */
function probeAddress(url: string): string {
  try {
    return `${new URL(url).origin}/`;
  } catch {
    return url;
  }
}

function enable(pinned: PinnedHttpClient): Promise<void> {
  return pinned.enablePinning().then(
    () => console.log('ssl pinning enabled'),
    (error: unknown) => console.error('ssl pinning not enabled', error),
  );
}

/** One probe; rejects only for a certificate that does not match. */
async function runProbe(pinned: PinnedHttpClient, url: string): Promise<void> {
  await enable(pinned);
  let reply: PinnedReply;
  try {
    reply = await pinned.request(probeAddress(url), { method: 'HEAD', headers: { ...PROBE_HEADERS } });
  } catch (failure) {
    const status = (failure as PinnedReply | null | undefined)?.status;
    console.error(`ssl check failed: ${url}`, failure);
    if (status === undefined || status === null || String(status) === CERTIFICATE_MISMATCH) {
      if (!failed) {
        failed = true;
        CloseApplication(url, status);
      }
      throw new CertificateRejected(url);
    }
    return;
  }
  try {
    console.log((JSON.parse(reply.data ?? '') as { message?: unknown } | null)?.message);
  } catch {
    console.log('JSON parsing error');
  }
}

/**
 * The gate every REST request passes before it is sent. Resolves at once unless pinning is
 * active; otherwise when the page's first probe (and, with `probeThis`, a probe of this request's
 * server) has passed. Rejects with `CertificateRejected` once a certificate has failed.
 */
export function sslGate(url: string, probeThis: boolean): Promise<void> {
  const pinned = active();
  if (!pinned || ungated > 0) return Promise.resolve();
  if (failed) return Promise.reject(new CertificateRejected(url));
  if (!initialProbe) {
    initialProbe = runProbe(pinned, url);
    return initialProbe;
  }
  return probeThis ? initialProbe.then(() => runProbe(pinned, url)) : initialProbe;
}

export function EnableSSLPinning(): void {
  const pinned = active();
  if (pinned) void enable(pinned);
}

/** The probe of a POST with a body: resolves when the POST may be sent. */
export function CheckSSLPost(url: string, _body?: unknown, _headers?: unknown): Promise<void> {
  return sslGate(url, true);
}

export function CloseApplication(url: string, status: unknown): void {
  if (companyName() === 'MERLA') {
    // The one request let through after a failed check: it tells the back office of it.
    const trace = (KAVINO as unknown as { Services?: { TraceInfo?: (message: string) => Promise<unknown> } })
      .Services?.TraceInfo;
    ungated++;
    try {
      void trace?.(`url!${url}_statuscode!${String(status)}`)?.catch(() => undefined);
    } finally {
      ungated--;
    }
    return;
  }
  if (currentUser()) {
    try {
      neighbours().Security?.Logout?.();
    } catch (error) {
      console.error('logout failed', error);
    }
  }
  neighbours().exitAppNow?.();
}

export function CheckSSLSignalR(): void {}

KAVINO.EnableSSLPinning = EnableSSLPinning;
KAVINO.CheckSSLPost = CheckSSLPost;
KAVINO.CloseApplication = CloseApplication;
KAVINO.CheckSSLSignalR = CheckSSLSignalR;

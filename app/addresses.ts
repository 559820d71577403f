/**
 * The service address of this build, worked out from the build settings alone, so that the page's
 * first script can reach the service before the configuration (and the rest of the app) has
 * loaded. The configuration takes its service addresses from here too, so both always agree.
 */

/** The build settings the addresses are made from. */
export interface AddressSettings {
  edition?: string;
  urlServices?: string;
  merlaHost?: string;
  /** The page's own origin ("null" or absent for pages without one). */
  origin?: string;
}

/** Placeholder production host of `MERLA`, used until the deployment sets `KAVINO_MERLA_HOST`. */
export const MERLA_HOST_PLACEHOLDER = 'https://mobile.merla.example/';

/** A setting's text without surrounding blanks; undefined when empty. */
export function given(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}

export function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

export function pageOrigin(settings: AddressSettings): string {
  const origin = given(settings.origin);
  return origin && origin !== 'null' ? origin : '';
}

/** True for a host of this device: localhost, 127.0.0.0/8 or [::1]. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The base edition's service address: the setting, else the page's own origin. */
export function baseServicesAddress(settings: AddressSettings): string {
  const services = given(settings.urlServices);
  const origin = pageOrigin(settings);
  return services ? withSlash(services) : origin ? origin + '/' : '';
}

/** The production host of `MERLA`, ending in "/". */
export function merlaHost(settings: AddressSettings): string {
  return withSlash(given(settings.merlaHost) ?? MERLA_HOST_PLACEHOLDER);
}

/**
 * The service address the configuration will hold, when the build names an edition that has one
 * and the address may be used: https, or http only on this device. Undefined otherwise (the
 * configuration then refuses to start, and nothing may be sent before it does).
 */
export function startupServicesAddress(settings: AddressSettings): string | undefined {
  const edition = given(settings.edition) ?? 'NUVO';
  const address =
    edition === 'MERLA' ? merlaHost(settings) + 'MobileService/' : edition === 'NUVO' ? baseServicesAddress(settings) : '';
  if (!address) return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const allowed = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  return allowed ? address : undefined;
}

/** Whether each edition's configuration checks the server's certificate (`checkSSL`). */
export const CHECK_SSL: Readonly<Record<'NUVO' | 'MERLA', boolean>> = { NUVO: false, MERLA: false };

/**
 * Whether this build's configuration will check the server's certificate (`checkSSL`); then no
 * request may reach the server before the pinned client's probe has passed.
 */
export function startupChecksCertificates(settings: AddressSettings): boolean {
  return (given(settings.edition) ?? 'NUVO') === 'MERLA' ? CHECK_SSL.MERLA : CHECK_SSL.NUVO;
}

/** The value of `KAVINO_URL_IPECHO` that turns the IP echo off: the device's address is never asked. */
export const IP_ECHO_OFF = 'off';

/** Whether an IP-echo setting turns the IP echo off. */
export function ipEchoTurnedOff(setting: string | undefined): boolean {
  return given(setting)?.toLowerCase() === IP_ECHO_OFF;
}

/**
 * Why a release build cannot be made with these build settings, or undefined when it can. A
 * release build must name the IP-echo service, or turn it off explicitly: without it the back
 * office would get an empty public address with every sign-in and order, and nobody would know.
 */
export function releaseSettingsProblem(env: Readonly<Record<string, string | undefined>>): string | undefined {
  if (given(env.KAVINO_URL_IPECHO) === undefined) {
    return (
      'A release build needs the IP-echo service: set KAVINO_URL_IPECHO to its https:// address, ' +
      `or to "${IP_ECHO_OFF}" to send nothing (the back office then gets no public address).`
    );
  }
  return undefined;
}

/** The address settings of this build (each read by name, so only these reach the bundle). */
export function buildAddressSettings(): AddressSettings {
  return {
    edition: import.meta.env.KAVINO_EDITION,
    urlServices: import.meta.env.KAVINO_URL_SERVICES,
    merlaHost: import.meta.env.KAVINO_MERLA_HOST,
    origin: typeof location === 'undefined' ? undefined : location.origin,
  };
}

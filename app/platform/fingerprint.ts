/**
 * The device-fingerprint collector of the risk-analysis vendor. The app sets it up once the page
 * has loaded, asks it to collect, then takes its fingerprint as JSON text and sends it as the
 * device signature (extended with the external address). The browser implementation describes
 * the browser with a few coarse properties; the vendor's collector takes its place on a device.
 */

export interface FingerprintCollector {
  /** Sets the base path of the collector's probes and loads them; `ready` is called when done. */
  load(options: { baseurl: string }, ready?: () => void): void;
  /** Gathers the device's properties. */
  collect(): Promise<void>;
  /** The fingerprint as JSON text (a record); "{}" before anything was collected. */
  fingerprint(): string;
}

export class BrowserFingerprintCollector implements FingerprintCollector {
  private record: Record<string, unknown> = {};
  constructor(private readonly win: Window = window) {}

  load(_options: { baseurl: string }, ready?: () => void): void {
    if (ready) setTimeout(ready, 0);
  }

  collect(): Promise<void> {
    const nav = this.win.navigator;
    this.record = {
      UserAgent: nav.userAgent,
      Language: nav.language,
      ScreenWidth: this.win.screen?.width ?? 0,
      ScreenHeight: this.win.screen?.height ?? 0,
      TimeZoneOffset: new Date().getTimezoneOffset(),
      Platform: (nav as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform ?? '',
    };
    return Promise.resolve();
  }

  fingerprint(): string {
    return JSON.stringify(this.record);
  }
}

export class TestFingerprintCollector implements FingerprintCollector {
  loaded: { baseurl: string } | null = null;
  collected = 0;
  constructor(private readonly record: Record<string, unknown> = { Device: 'test' }) {}
  load(options: { baseurl: string }, ready?: () => void): void {
    this.loaded = options;
    ready?.();
  }
  collect(): Promise<void> {
    this.collected++;
    return Promise.resolve();
  }
  fingerprint(): string {
    return JSON.stringify(this.collected ? this.record : {});
  }
}

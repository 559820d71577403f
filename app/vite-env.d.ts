/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** User name of the demo (market-mode) account; absent in a release build unless supplied. */
  readonly KAVINO_MARKET_MODE_USERNAME?: string;
  /** Password of the demo (market-mode) account; absent in a release build unless supplied. */
  readonly KAVINO_MARKET_MODE_PASSWORD?: string;
  /** Edition to build: "NUVO" (the base edition, default) or "MERLA". */
  readonly KAVINO_EDITION?: string;
  /** REST base URL override (ends in "/"); default: the page's own origin. */
  readonly KAVINO_URL_SERVICES?: string;
  /** Hub URL override; default: "signalr" on the page's own origin. */
  readonly KAVINO_URL_SIGNALR?: string;
  /** The IP-echo service (JSON `{"ip": ...}`); development default: the simulator's. */
  readonly KAVINO_URL_IPECHO?: string;
  /** Production host of the MERLA edition (https). */
  readonly KAVINO_MERLA_HOST?: string;
  /** Logging mode: 0 release (nothing), 1 console, 2 console and in-app log. */
  readonly KAVINO_LOG_MODE?: string;
  /** Client secret of the biometric service. */
  readonly KAVINO_BIOMETRIC_CLIENT_SECRET?: string;
  /** The app's own URL scheme, whose deep links carry one-time passwords. */
  readonly KAVINO_URL_SCHEME?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

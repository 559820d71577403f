/** Ionic's own copy of the Ionicons element, which the package ships without typings. */
declare module '@ionic/core/components/ion-icon.js' {
  /** Defines `ion-icon` on the page (once). */
  export function defineCustomElement(): void;
}

/** Ionic's own copy of the Ionicons element, which the package ships without typings. */
declare module '@ionic/core/components/ion-icon.js' {
  /** Defines `ion-icon` on the page (once). */
  export function defineCustomElement(): void;
}

/** Ionic's `initialize` alone, without the rest of its components index (a build plugin). */
declare module 'kavino:ionic-initialize' {
  export { initialize } from '@ionic/core/components';
}

/** One Ionicons drawing by its name in the package (`kavino:icon/menuOutline`), a build plugin. */
declare module 'kavino:icon/*' {
  const drawing: string;
  export default drawing;
}

/** The style sheet of one of Ionic's widgets (`kavino:ionic-style/ion-input.css`), a build plugin. */
declare module 'kavino:ionic-style/*' {}

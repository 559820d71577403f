/** Ionic's `IonContent` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';

/**
 * Ionic sends the three scroll events only while `scrollEvents` is set; a listener without that
 * prop hears nothing.
 */
export const IonContent = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-content', defineIonContent, ['color', 'fullscreen', 'fixedSlotPlacement', 'forceOverscroll', 'scrollX', 'scrollY', 'scrollEvents', 'ionScrollStart', 'ionScroll', 'ionScrollEnd'], ['ionScrollStart', 'ionScroll', 'ionScrollEnd']);

/** Ionic's `IonBackdrop` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonBackdrop } from '@ionic/core/components/ion-backdrop.js';

/**
 * `ionBackdropTap` stands in both lists: the first names what the wrapper accepts, the second what
 * it emits.
 */
export const IonBackdrop = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-backdrop', defineIonBackdrop, ['visible', 'tappable', 'stopPropagation', 'ionBackdropTap'], ['ionBackdropTap']);

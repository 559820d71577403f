/** Ionic's `IonLabel` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';

/**
 * `ionColor` and `ionStyle` are how Ionic's label tells an enclosing item about its colour and
 * style.
 */
export const IonLabel = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-label', defineIonLabel, ['color', 'position', 'ionColor', 'ionStyle'], ['ionColor', 'ionStyle']);

/** Ionic's `IonChip` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonChip } from '@ionic/core/components/ion-chip.js';

export const IonChip = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-chip', defineIonChip, ['color', 'outline', 'disabled']);

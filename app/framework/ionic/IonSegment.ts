/** Ionic's `IonSegment` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonSegment } from '@ionic/core/components/ion-segment.js';

/**
 * `v-model` carries the `value` of the selected segment button and follows `ionChange`, so the
 * buttons need distinct values.
 */
export const IonSegment = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-segment', defineIonSegment, ['color', 'disabled', 'scrollable', 'swipeGesture', 'value', 'selectOnFocus', 'ionChange', 'ionSelect', 'ionStyle'], ['ionChange', 'ionSelect', 'ionStyle'], 'value', 'ionChange', undefined);

/** Ionic's `IonProgressBar` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonProgressBar } from '@ionic/core/components/ion-progress-bar.js';

/**
 * `value` and `buffer` are fractions from 0 to 1: a `value` of 0.25 fills a quarter of the bar.
 */
export const IonProgressBar = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-progress-bar', defineIonProgressBar, ['type', 'reversed', 'value', 'buffer', 'color']);

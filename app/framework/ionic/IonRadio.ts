/** Ionic's `IonRadio` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonRadio } from '@ionic/core/components/ion-radio.js';

/**
 * `value` is what this one radio stands for; which radio is chosen is kept by the enclosing group,
 * in its own `value`.
 */
export const IonRadio = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-radio', defineIonRadio, ['color', 'name', 'disabled', 'value', 'labelPlacement', 'justify', 'alignment', 'ionFocus', 'ionBlur'], ['ionFocus', 'ionBlur'], 'value', 'ionChange', undefined);

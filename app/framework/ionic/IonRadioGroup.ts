/** Ionic's `IonRadioGroup` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonRadioGroup } from '@ionic/core/components/ion-radio-group.js';

/**
 * `v-model` carries the chosen radio's `value` on `ionChange`. `compareWith` decides which radio
 * matches when the values are objects and identity is not enough.
 */
export const IonRadioGroup = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-radio-group', defineIonRadioGroup, ['allowEmptySelection', 'compareWith', 'name', 'value', 'helperText', 'errorText', 'ionChange', 'ionValueChange'], ['ionChange', 'ionValueChange'], 'value', 'ionChange', undefined);

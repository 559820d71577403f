/** Ionic's `IonToggle` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonToggle } from '@ionic/core/components/ion-toggle.js';

/**
 * `v-model` carries the boolean `checked` on `ionChange`; `value` does not change with the switch,
 * so binding it would not tell whether it is on.
 */
export const IonToggle = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-toggle', defineIonToggle, ['color', 'name', 'checked', 'disabled', 'errorText', 'helperText', 'value', 'enableOnOffLabels', 'labelPlacement', 'justify', 'alignment', 'required', 'ionChange', 'ionFocus', 'ionBlur'], ['ionChange', 'ionFocus', 'ionBlur'], 'checked', 'ionChange', undefined);

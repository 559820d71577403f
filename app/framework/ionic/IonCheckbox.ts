/** Ionic's `IonCheckbox` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defining } from './define';
import { defineCustomElement as defineIonCheckbox } from '@ionic/core/components/ion-checkbox.js';

/**
 * `v-model` carries `checked`, not `value`, and follows `ionChange`; `value` is only what the box
 * stands for in a form. Its definition can be held by `defining`.
 */
export const IonCheckbox = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-checkbox', defining(defineIonCheckbox), ['color', 'name', 'checked', 'indeterminate', 'disabled', 'errorText', 'helperText', 'value', 'labelPlacement', 'justify', 'alignment', 'required', 'ionChange', 'ionFocus', 'ionBlur'], ['ionChange', 'ionFocus', 'ionBlur'], 'checked', 'ionChange', undefined);

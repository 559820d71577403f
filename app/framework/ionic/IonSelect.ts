/** Ionic's `IonSelect` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonSelect } from '@ionic/core/components/ion-select.js';

/**
 * `v-model` carries `value` on `ionChange`; with `multiple` set that value is an array of the
 * chosen options' values. `compareWith` matches options to the value when they are objects, which
 * otherwise match by identity alone.
 */
export const IonSelect = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-select', defineIonSelect, ['cancelText', 'color', 'compareWith', 'disabled', 'fill', 'errorText', 'helperText', 'interface', 'interfaceOptions', 'justify', 'label', 'labelPlacement', 'multiple', 'name', 'okText', 'placeholder', 'selectedText', 'toggleIcon', 'expandedIcon', 'shape', 'value', 'required', 'ionChange', 'ionCancel', 'ionDismiss', 'ionFocus', 'ionBlur', 'ionStyle'], ['ionChange', 'ionCancel', 'ionDismiss', 'ionFocus', 'ionBlur', 'ionStyle'], 'value', 'ionChange', undefined);

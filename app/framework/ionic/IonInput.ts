/** Ionic's `IonInput` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defining } from './define';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';

/**
 * `v-model` carries `value` on `ionInput`, so it follows the typing (after `debounce`, if set) and
 * does not wait for `ionChange`, which comes when the edit is committed. The definition goes
 * through `defining` and can be held until the first screen's markup is in place.
 */
export const IonInput = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-input', defining(defineIonInput), ['color', 'autocapitalize', 'autocomplete', 'autocorrect', 'autofocus', 'clearInput', 'clearInputIcon', 'clearOnEdit', 'counter', 'counterFormatter', 'debounce', 'disabled', 'enterkeyhint', 'errorText', 'fill', 'inputmode', 'helperText', 'label', 'labelPlacement', 'max', 'maxlength', 'min', 'minlength', 'multiple', 'name', 'pattern', 'placeholder', 'readonly', 'required', 'shape', 'spellcheck', 'step', 'type', 'value', 'ionInput', 'ionChange', 'ionBlur', 'ionFocus'], ['ionInput', 'ionChange', 'ionBlur', 'ionFocus'], 'value', 'ionInput', undefined);

/** Ionic's `IonTextarea` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';

/**
 * `v-model` carries `value` on `ionInput`, thus during typing and not only at the commit that
 * `ionChange` tells of. `counter` shows a count only together with `maxlength`; `autoGrow` lets
 * the height follow the text.
 */
export const IonTextarea = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-textarea', defineIonTextarea, ['color', 'autocapitalize', 'autofocus', 'clearOnEdit', 'debounce', 'disabled', 'fill', 'inputmode', 'enterkeyhint', 'maxlength', 'minlength', 'name', 'placeholder', 'readonly', 'required', 'spellcheck', 'cols', 'rows', 'wrap', 'autoGrow', 'value', 'counter', 'counterFormatter', 'errorText', 'helperText', 'label', 'labelPlacement', 'shape', 'ionChange', 'ionInput', 'ionBlur', 'ionFocus'], ['ionChange', 'ionInput', 'ionBlur', 'ionFocus'], 'value', 'ionInput', undefined);

/** Ionic's `IonSearchbar` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonSearchbar } from '@ionic/core/components/ion-searchbar.js';

/**
 * `v-model` carries `value` on `ionInput`, so a search can follow the typing; `debounce` sets how
 * long typing must pause before that event is sent. Emptying the field and leaving the search are
 * told apart by `ionClear` and `ionCancel`.
 */
export const IonSearchbar = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-searchbar', defineIonSearchbar, ['color', 'animated', 'autocapitalize', 'autocomplete', 'autocorrect', 'cancelButtonIcon', 'cancelButtonText', 'clearIcon', 'debounce', 'disabled', 'inputmode', 'enterkeyhint', 'maxlength', 'minlength', 'name', 'placeholder', 'searchIcon', 'showCancelButton', 'showClearButton', 'spellcheck', 'type', 'value', 'ionInput', 'ionChange', 'ionCancel', 'ionClear', 'ionBlur', 'ionFocus', 'ionStyle'], ['ionInput', 'ionChange', 'ionCancel', 'ionClear', 'ionBlur', 'ionFocus', 'ionStyle'], 'value', 'ionInput', undefined);

/** Ionic's `IonSelectOption` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonSelectOption } from '@ionic/core/components/ion-select-option.js';

/**
 * `value` is what the enclosing select takes on when this option is chosen; without it Ionic uses
 * the option's text.
 */
export const IonSelectOption = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-select-option', defineIonSelectOption, ['disabled', 'value', 'description', 'labelPlacement', 'justify']);

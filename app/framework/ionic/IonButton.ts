/** Ionic's `IonButton` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defining } from './define';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';

/**
 * Goes through `defining`, so a definition asked for while the first screen is drawn waits for the
 * release; otherwise it is made at once.
 */
export const IonButton = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-button', defining(defineIonButton), ['color', 'buttonType', 'disabled', 'expand', 'fill', 'routerDirection', 'routerAnimation', 'download', 'href', 'rel', 'shape', 'size', 'strong', 'target', 'type', 'form', 'ionFocus', 'ionBlur'], ['ionFocus', 'ionBlur']);

/** Ionic's `IonSegmentButton` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonSegmentButton } from '@ionic/core/components/ion-segment-button.js';

/**
 * The empty event list is needed to keep the model arguments after it in their positions; the
 * button declares no events.
 */
export const IonSegmentButton = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-segment-button', defineIonSegmentButton, ['contentId', 'disabled', 'layout', 'type', 'value'], [], 'value', 'ionChange', undefined);

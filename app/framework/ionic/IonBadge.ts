/** Ionic's `IonBadge` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonBadge } from '@ionic/core/components/ion-badge.js';

export const IonBadge = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-badge', defineIonBadge, ['color']);

/** Ionic's `IonItemDivider` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonItemDivider } from '@ionic/core/components/ion-item-divider.js';

export const IonItemDivider = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-item-divider', defineIonItemDivider, ['color', 'sticky']);

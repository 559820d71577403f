/** Ionic's `IonSkeletonText` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonSkeletonText } from '@ionic/core/components/ion-skeleton-text.js';

/**
 * Only a placeholder while content loads: `animated` turns on its shimmer, and the element's size
 * comes from styles.
 */
export const IonSkeletonText = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-skeleton-text', defineIonSkeletonText, ['animated', 'ionStyle'], ['ionStyle']);

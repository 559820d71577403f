/** Ionic's `IonRefresherContent` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

/**
 * The pulling icon and text show while the user drags; the refreshing spinner and text replace
 * them once the refresh has begun.
 */
export const IonRefresherContent = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-refresher-content', defineIonRefresherContent, ['pullingIcon', 'pullingText', 'refreshingSpinner', 'refreshingText']);

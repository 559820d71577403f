/** Ionic's `IonCol` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonCol } from '@ionic/core/components/ion-col.js';

/**
 * Four settings (offset, pull, push, size), each with a plain name and five breakpoint names from
 * Xs to Xl, give 4 x 6 = 24 props.
 */
export const IonCol = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-col', defineIonCol, ['offset', 'offsetXs', 'offsetSm', 'offsetMd', 'offsetLg', 'offsetXl', 'pull', 'pullXs', 'pullSm', 'pullMd', 'pullLg', 'pullXl', 'push', 'pushXs', 'pushSm', 'pushMd', 'pushLg', 'pushXl', 'size', 'sizeXs', 'sizeSm', 'sizeMd', 'sizeLg', 'sizeXl']);

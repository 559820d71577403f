/** Ionic's `IonImg` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonImg } from '@ionic/core/components/ion-img.js';

/**
 * Loading is told by events: `ionImgWillLoad` before the source is fetched, then `ionImgDidLoad`
 * or, on failure, `ionError`.
 */
export const IonImg = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-img', defineIonImg, ['alt', 'src', 'ionImgWillLoad', 'ionImgDidLoad', 'ionError'], ['ionImgWillLoad', 'ionImgDidLoad', 'ionError']);

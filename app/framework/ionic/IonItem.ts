/** Ionic's `IonItem` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';

/**
 * With `href` Ionic draws the row as a link, with `button` as a button; with neither it is a plain
 * row.
 */
export const IonItem = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-item', defineIonItem, ['color', 'button', 'detail', 'detailIcon', 'disabled', 'download', 'href', 'rel', 'lines', 'routerAnimation', 'routerDirection', 'target', 'type']);

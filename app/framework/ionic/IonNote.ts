/** Ionic's `IonNote` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonNote } from '@ionic/core/components/ion-note.js';

export const IonNote = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-note', defineIonNote, ['color']);

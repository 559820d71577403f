/** Ionic's `ion-modal`: a modal sheet or full-screen pop-up shown in place while `isOpen` is set. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonModal } from '@ionic/core/components/ion-modal.js';

export const IonModal = /*@__PURE__*/ defineContainer<Record<string, unknown>>(
  'ion-modal',
  defineIonModal,
  ['animated', 'backdropBreakpoint', 'backdropDismiss', 'breakpoints', 'canDismiss', 'focusTrap', 'handle', 'initialBreakpoint', 'isOpen', 'keepContentsMounted', 'keyboardClose', 'showBackdrop', 'didDismiss', 'didPresent', 'willDismiss', 'willPresent'],
  ['didDismiss', 'didPresent', 'willDismiss', 'willPresent'],
);


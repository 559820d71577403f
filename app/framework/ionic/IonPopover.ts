/** Ionic's `ion-popover`: a pop-over shown in place over the page while `isOpen` is set. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonPopover } from '@ionic/core/components/ion-popover.js';

export const IonPopover = /*@__PURE__*/ defineContainer<Record<string, unknown>>(
  'ion-popover',
  defineIonPopover,
  ['alignment', 'animated', 'arrow', 'backdropDismiss', 'dismissOnSelect', 'event', 'focusTrap', 'isOpen', 'keepContentsMounted', 'keyboardClose', 'reference', 'showBackdrop', 'side', 'size', 'translucent', 'trigger', 'triggerAction', 'didDismiss', 'didPresent', 'willDismiss', 'willPresent'],
  ['didDismiss', 'didPresent', 'willDismiss', 'willPresent'],
);


/** Ionic's alert, toast and loading controllers, each defining its widget before first use. */
import {
  alertController as coreAlertController,
  loadingController as coreLoadingController,
  toastController as coreToastController,
} from '@ionic/core/components';
import { defineCustomElement as defineIonAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineIonLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineIonToast } from '@ionic/core/components/ion-toast.js';

/**
 * Replaces `create` on the controller it is given and returns that same object, so anyone else
 * holding Ionic's controller also gets the defining version.
 */
function definingFirst<C extends { create: (o: never) => unknown }>(define: () => void, controller: C): C {
  // Taken before the replacement below; looked up later, `create` would find the new function and
  // call itself without end.
  const create = controller.create.bind(controller);
  controller.create = ((options: never) => {
    // Must come first: the controller makes the widget's element, which does nothing until its tag
    // is defined.
    define();
    return create(options);
  }) as C['create'];
  return controller;
}

/**
 * The pure mark lets a bundler drop a controller nobody imports, together with its widget.
 */
export const alertController = /*@__PURE__*/ definingFirst(defineIonAlert, coreAlertController);
export const toastController = /*@__PURE__*/ definingFirst(defineIonToast, coreToastController);
export const loadingController = /*@__PURE__*/ definingFirst(defineIonLoading, coreLoadingController);


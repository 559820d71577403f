/** Ionic's `IonRefresher` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';

/**
 * A handler of `ionRefresh` has to call `complete()` on the element when its work is done; until
 * then the refresher stays open in its refreshing state.
 */
export const IonRefresher = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-refresher', defineIonRefresher, ['pullMin', 'pullMax', 'closeDuration', 'snapbackDuration', 'pullFactor', 'disabled', 'ionRefresh', 'ionPull', 'ionStart', 'ionPullStart', 'ionPullEnd'], ['ionRefresh', 'ionPull', 'ionStart', 'ionPullStart', 'ionPullEnd']);

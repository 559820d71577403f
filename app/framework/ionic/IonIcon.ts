/**
 * An icon: an Ionicons drawing given as `icon` (a data address from `ionicons/icons`). The element
 * is the copy Ionic carries for its own components (the input's clear and password buttons), so
 * the page runs one component runtime, not Ionicons' second one.
 */
import { defineComponent, h } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';
import { defining } from './define';

const defineIonIcon = defining(defineCustomElement);

export const IonIcon = /*@__PURE__*/ defineComponent(
  (props: { icon?: string; color?: string; flipRtl?: boolean; size?: string }) => {
    defineIonIcon();
    return () => h('ion-icon', { icon: props.icon, color: props.color, flipRtl: props.flipRtl, size: props.size, 'aria-hidden': 'true' });
  },
  { name: 'IonIcon', props: ['icon', 'color', 'flipRtl', 'size'] },
);


/** An icon: an Ionicons drawing given as `icon` (a data address from `ionicons/icons`). */
import { defineComponent, h } from 'vue';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';

export const IonIcon = /*@__PURE__*/ defineComponent(
  (props: { icon?: string; color?: string; flipRtl?: boolean; size?: string }) => {
    defineIonIcon();
    return () => h('ion-icon', { icon: props.icon, color: props.color, flipRtl: props.flipRtl, size: props.size, 'aria-hidden': 'true' });
  },
  { name: 'IonIcon', props: ['icon', 'color', 'flipRtl', 'size'] },
);


/**
 * Overlays mounted on the viewport, over every view: the login screen, the phone's full-screen
 * chart, the tablet's settings pop-up and notifications pop-over. Each is a component bound to
 * its view model (given as the prop `model`); it shows and hides itself by that model.
 * Also the load panel (with an image that can be replaced) and the tooltip holder.
 */
import { markRaw, type Component } from 'vue';
import { observable, observableArray } from './observable';

export interface MountedOverlay {
  name: string;
  component: Component;
  model: object;
}

/** The overlays on the viewport, in mounting order (the last one on top). */
export const overlays = observableArray<MountedOverlay>([]);

/** Mounts a component bound to a view model over the viewport; mounting the same name again replaces it. */
export function mountOverlay(name: string, component: Component, model: object): MountedOverlay {
  const o: MountedOverlay = { name, component: markRaw(component), model };
  const existing = overlays.peek().findIndex((x) => x.name === name);
  if (existing >= 0) overlays.splice(existing, 1, o);
  else overlays.push(o);
  return o;
}

/** Removes the overlay of that name. */
export function unmountOverlay(name: string): void {
  overlays.remove((o) => o.name === name);
}

/** The load panel: shown over everything while something loads. */
export const loadPanel = {
  visible: observable(false),
  message: observable(''),
  /** The indicator's image address; empty shows the widgets' own spinner. */
  image: observable(''),
  show(message = ''): void {
    loadPanel.message(message);
    loadPanel.visible(true);
  },
  hide(): void {
    loadPanel.visible(false);
  },
  /** Replaces the indicator's image (an edition's animation). */
  setImage(url: string): void {
    loadPanel.image(url);
  },
};

/** The page's tooltip holder (`#myTooltip`): screens show a short text next to an element. */
export const tooltip = {
  show(target: Element, text: string, doc: Document = document): void {
    const holder = doc.getElementById('myTooltip');
    if (!holder) return;
    holder.textContent = text;
    const r = target.getBoundingClientRect();
    holder.style.top = `${Math.round(r.bottom + 4)}px`;
    holder.style.insetInlineStart = `${Math.round(doc.documentElement.dir === 'rtl' ? doc.documentElement.clientWidth - r.right : r.left)}px`;
    holder.hidden = false;
  },
  hide(doc: Document = document): void {
    const holder = doc.getElementById('myTooltip');
    if (holder) {
      holder.hidden = true;
      holder.textContent = '';
    }
  },
};

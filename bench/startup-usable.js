// The end point of the start-up figure, the same code on every page it measures: the first frame
// presented with the login usable. Installed before the page's own scripts (plain script text, as
// the benchmark hands it to the browser); each frame it asks whether the page shows the boxes,
// each taking keys (enabled, writable, visible and not covered), and every one of the texts
// drawn; in the frame where all hold it posts a task, which runs once that frame has been
// painted, and sets the mark there.
//
// spec: { boxes: how many text boxes, texts: the server's texts that must show (a label, a
// placeholder or a button's text), mark: the name of the performance mark }
function watchUsable(spec) {
  const shown = (el) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const takesKeys = (input) => {
    if (input.disabled || input.readOnly || !shown(input)) return false;
    const r = input.getBoundingClientRect();
    return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === input;
  };
  const textShown = (t) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeValue.trim() === t && n.parentElement && shown(n.parentElement)) return true;
    }
    return false;
  };
  const textBoxes = () =>
    [...document.querySelectorAll('input')].filter((i) => !['checkbox', 'radio', 'hidden', 'button', 'submit'].includes(i.type));
  const usable = () => {
    if (!document.body) return false;
    const all = document.body.textContent;
    const boxes = textBoxes();
    // Cheap checks first: until they hold, the page's frames are not made to lay out for this.
    if (boxes.length < spec.boxes || !spec.texts.every((t) => all.includes(t) || boxes.some((b) => b.placeholder === t))) return false;
    if (boxes.filter(takesKeys).length < spec.boxes) return false;
    return spec.texts.every((t) => textShown(t) || boxes.some((b) => b.placeholder === t && shown(b)));
  };
  const frame = () => {
    if (!usable()) {
      requestAnimationFrame(frame);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => performance.mark(spec.mark);
    channel.port2.postMessage(undefined);
  };
  requestAnimationFrame(frame);
}

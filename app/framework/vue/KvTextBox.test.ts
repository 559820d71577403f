/*
 * Mounts the text box in a real Vue app and drives it with synthetic DOM events, then checks the
 * bound value, the native input and the classes on the host element. A last test reads the style
 * sheets out of Ionic's own module source, which the box's markup depends on. The mode attribute
 * on the document element is shared by the tests, so it is removed after each one together with
 * the mounted markup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import KvTextBox from './KvTextBox.vue';
import { findStyles } from '../../../scripts/ionic-style';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

afterEach(() => {
  document.body.innerHTML = '';
  document.documentElement.removeAttribute('mode');
});

/**
 * Acts as the parent that owns the value: onInput writes the ref, and since the render function
 * reads it, the box gets the new value back as a prop. The two are spread last so that they
 * override a value given in the props.
 */
function mountBox(props: Record<string, unknown>) {
  const value = ref(String(props.value ?? ''));
  const el = document.createElement('div');
  document.body.append(el);
  createApp({ render: () => h(KvTextBox, { ...props, value: value.value, onInput: (v: string) => (value.value = v) }) }).mount(el);
  return { value, host: el.firstElementChild as HTMLElement, input: el.querySelector('input')! };
}

/**
 * A dispatched keydown inserts no text. Tests that need the typed character set input.value and
 * send an input event themselves.
 */
function key(input: HTMLInputElement, k: string) {
  input.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
}

describe('the login text box', () => {
  it.each([
    ['md', 'outline', ['input-fill-outline', 'sc-ion-input-md-h', 'md'], true],
    ['ios', 'outline', ['input-fill-outline', 'sc-ion-input-ios-h', 'ios'], false],
  ] as const)("draws Ionic's %s markup (fill %s) around a native input that takes keys at once", async (mode, fill, classes, outlined) => {
    // The mode is set before mounting, so that the box has it on its first render.
    document.documentElement.setAttribute('mode', mode);
    const { host, input, value } = mountBox({ fill, label: 'User', placeholder: 'User', name: 'username', autocomplete: 'username' });
    expect([...host.classList]).toEqual(expect.arrayContaining([...classes, 'input-label-placement-start']));
    expect(!!host.querySelector('.input-outline-container .notch-spacer')).toBe(outlined);
    expect(host.querySelector(`label.input-wrapper[for="${input.id}"] .label-text`)?.textContent).toBe('User');
    expect(input.getAttribute('aria-labelledby')).toBe(host.querySelector('.label-text')!.id);
    expect([input.className, input.type, input.name, input.placeholder, input.readOnly]).toEqual([`native-input sc-ion-input-${mode}`, 'text', 'username', 'User', false]);
    input.value = 'trader';
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new FocusEvent('focus'));
    // Vue updates the DOM asynchronously, so the has-value and has-focus classes can be checked
    // after the next tick.
    await nextTick();
    expect(value.value).toBe('trader');
    expect([...host.classList]).toEqual(expect.arrayContaining(['has-value', 'has-focus']));
  });

  it('a password box empties on the first key typed after it gains the focus, as Ionic\'s does; Enter and Tab keep it', async () => {
    const { input, value } = mountBox({ type: 'password', value: 'secret' });
    await nextTick();
    input.dispatchEvent(new FocusEvent('focus'));
    key(input, 'Enter');
    key(input, 'Tab');
    expect(value.value).toBe('secret');
    // The keydown clears both the bound value and the native input before the character arrives;
    // the next two lines then play the part of the browser inserting it.
    key(input, 'a');
    expect([value.value, input.value]).toEqual(['', '']);
    input.value = 'a';
    input.dispatchEvent(new Event('input'));
    // The second key after the same focus must not clear, or a password could never grow past one
    // character.
    key(input, 'b');
    expect(value.value).toBe('a');
    // Leaving the box is enough to make the next key clear it again, even without a new focus
    // event.
    input.dispatchEvent(new FocusEvent('blur'));
    key(input, 'c');
    expect(value.value).toBe('');
  });

  it('a password box that gains the focus with typing carried over from the login drawn at start keeps it; the next focus clears again', async () => {
    const { input, value } = mountBox({ type: 'password', value: 'Trad' });
    await nextTick();
    // The mark counts by being present, even with an empty value. It is used up once: the check
    // for undefined below proves that it is gone, so the second focus clears as usual.
    input.dataset.kvEdited = '';
    input.dispatchEvent(new FocusEvent('focus'));
    key(input, 'e');
    expect(value.value).toBe('Trad');
    expect(input.dataset.kvEdited).toBeUndefined();
    input.dispatchEvent(new FocusEvent('blur'));
    input.dispatchEvent(new FocusEvent('focus'));
    key(input, 'x');
    expect(value.value).toBe('');
  });

  it('a text box keeps its value as keys are typed', () => {
    const { input, value } = mountBox({ value: 'trader' });
    key(input, 'x');
    expect(value.value).toBe('trader');
  });
});

describe("Ionic's input style sheet", () => {
  it('is found in the widget\'s module for both modes, with the rules the box draws with', () => {
    // Resolves the installed package from this test's location and reads the module as text,
    // without running it.
    const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/core/components/ion-input.js'), 'utf8');
    const { ios, md } = findStyles(source);
    expect(md).toContain('.input-fill-outline.sc-ion-input-md-h .input-outline-container.sc-ion-input-md');
    expect(ios).toContain('.native-input.sc-ion-input-ios');
    // Source without styles must throw, so a changed package layout is reported instead of
    // yielding empty style sheets.
    expect(() => findStyles('export const x = 1;')).toThrow(/style/);
  });
});

/**
 * The login as the page's first frame draws it. The shell calls `drawFirstLogin` as soon as the
 * texts have settled, before the application's viewport and its first navigation: it puts the
 * login overlay's markup straight into the page (the same elements and classes the overlay's
 * template renders, with the same texts, so that it looks the same), without Vue, so that the
 * login shows and takes keys while the rest of the start-up still runs. Ionic's button and check
 * box are drawn as they draw themselves on their first frame (their classes, their inner markup
 * and their own style sheet), without their script, which is defined only for the overlay. Once
 * the overlay itself has been drawn, it takes over (`takeOverFirstLogin`): what was typed, the
 * remember choice and the focus move to it, a tap or an Enter made meanwhile is made again on it,
 * and this markup goes.
 *
 * Every text goes in as text, never as markup.
 */
import { IonButton as IonButtonElement } from '@ionic/core/components/ion-button.js';
import { IonCheckbox as IonCheckboxElement } from '@ionic/core/components/ion-checkbox.js';
import { iconFor, iconMarkup } from '../../framework/icons';
import { emptyOnFirstKey, keepsValue } from '../../framework/vue/passwordbox';
import { MODE } from '../../framework/log';
import { firstScreenDrawn } from '../../framework/shell/firstscreen';
import { shellNs, text } from '../../framework/shell/ns';
import { imageUrl } from '../../images';
import { openingCredentials, remembersByDefault } from './opening';
import { readPlain } from './records';

/** The element that holds the drawn login, until the overlay takes over. */
const ROOT_ID = 'kv-first-login';

/** What the drawn login shows, as the overlay would show it on its opening. */
export interface FirstLoginContent {
  /** Ionic's mode of the page. */
  mode: 'ios' | 'md';
  tablet: boolean;
  username: string;
  rememberme: boolean;
}

/** A tap or an Enter made on the drawn login, to be made again on the overlay. */
type Pending = { kind: 'submit' } | { kind: 'click'; selector: string } | undefined;

interface Drawn {
  root: HTMLElement;
  content: FirstLoginContent;
  pending: Pending;
  /** The boxes typed into since they last gained the focus (a password box's first key clears it). */
  edited: Set<string>;
}

let drawn: Drawn | undefined;

type Child = Node | string | false | undefined;

function el(tag: string, attrs: Record<string, string | undefined>, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) if (value !== undefined) node.setAttribute(name, value);
  for (const child of children) if (child !== false && child !== undefined) node.append(child);
  return node;
}

/** The style sheets of Ionic's widgets, one per widget and mode, as each widget module carries them. */
const sheets = new Map<string, CSSStyleSheet>();

function widgetStyle(widget: unknown, name: string, mode: 'ios' | 'md'): CSSStyleSheet {
  const key = `${name}/${mode}`;
  let sheet = sheets.get(key);
  if (sheet === undefined) {
    const css = (widget as { style?: { ios?: string; md?: string } }).style?.[mode];
    if (typeof css !== 'string') throw new Error(`Ionic's ${name} no longer carries its ${mode} style sheet`);
    sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    sheets.set(key, sheet);
  }
  return sheet;
}

/**
 * One of Ionic's widgets as it draws itself on its first frame: a host of its classes holding the
 * texts, and a shadow root of the widget's markup and style sheet. The markup is the app's own.
 */
function widgetCopy(tag: string, attrs: Record<string, string | undefined>, inner: string, sheet: CSSStyleSheet, label: string): HTMLElement {
  const host = el(`kv-${tag}`, attrs, label);
  const shadow = host.attachShadow({ mode: 'open' });
  shadow.adoptedStyleSheets = [sheet];
  const markup = document.createElement('template');
  markup.innerHTML = inner;
  shadow.append(markup.content);
  return host;
}

function ionButton(mode: 'ios' | 'md', cls: string, fill: 'solid' | 'outline', type: 'submit' | 'button', label: string): HTMLElement {
  const ripple = mode === 'md' ? `<ion-ripple-effect role="presentation" class="md"></ion-ripple-effect>` : '';
  return widgetCopy(
    'ion-button',
    { class: `${cls} ${mode} button button-block button-${fill} ion-activatable ion-focusable hydrated` },
    `<button type="${type}" class="button-native" part="native"><span class="button-inner"><slot name="icon-only"></slot><slot name="start"></slot><slot></slot><slot name="end"></slot></span>${ripple}</button>`,
    widgetStyle(IonButtonElement, 'ion-button', mode),
    label,
  );
}

/** The check mark of Ionic's check box in each mode. */
const CHECK_MARK = { ios: 'M5.9,12.5l3.8,3.8l8.8-8.8', md: 'M1.73,12.91 8.1,19.28 22.79,4.59' };

type CheckBox = HTMLElement & { checked: boolean };

function ionCheckbox(mode: 'ios' | 'md', cls: string, checked: boolean, label: string): CheckBox {
  const id = `${ROOT_ID}-remember`;
  const box = widgetCopy(
    'ion-checkbox',
    { class: `${cls} ${mode} interactive ion-focusable checkbox-justify-start checkbox-label-placement-start hydrated`, role: 'checkbox', tabindex: '0' },
    `<label class="checkbox-wrapper" for="${id}"><input type="checkbox" id="${id}"><div class="label-text-wrapper" part="label"><slot></slot></div><div class="native-wrapper"><svg class="checkbox-icon" viewBox="0 0 24 24" part="container" aria-hidden="true"><path d="${CHECK_MARK[mode]}" part="mark"></path></svg></div></label>`,
    widgetStyle(IonCheckboxElement, 'ion-checkbox', mode),
    label,
  ) as CheckBox;
  const set = (on: boolean) => {
    box.checked = on;
    box.classList.toggle('checkbox-checked', on);
    box.setAttribute('aria-checked', String(on));
  };
  set(checked);
  box.addEventListener('click', (e) => {
    e.preventDefault();
    set(!box.checked);
  });
  box.addEventListener('keydown', (e) => {
    if (e.key !== ' ') return;
    e.preventDefault();
    set(!box.checked);
  });
  return box;
}

/** An outlined text box in the markup `KvTextBox.vue` draws, ready before that component exists. */
function textBox(mode: 'ios' | 'md', box: { cls: string; name: string; type: string; label: string; value: string; autocomplete: string }): HTMLElement {
  const scope = `sc-ion-input-${mode}`;
  const outline = mode === 'md';
  const id = `${ROOT_ID}-${box.name}`;
  const input = el('input', {
    id,
    value: box.value,
    class: `native-input ${scope}`,
    type: box.type,
    name: box.name,
    placeholder: box.label,
    autocomplete: box.autocomplete,
    autocapitalize: 'off',
    autocorrect: 'off',
    spellcheck: 'false',
    'aria-labelledby': `${id}-label`,
  }) as HTMLInputElement;
  const host = el(
    'div',
    { class: `loginscreen ${box.cls} ${scope}-h ${scope} ${mode}${box.value !== '' ? ' has-value' : ''} input-fill-outline input-label-placement-start` },
    el(
      'label',
      { class: `input-wrapper ${scope}`, for: id },
      outline &&
        el(
          'div',
          { class: `input-outline-container ${scope}` },
          el('div', { class: `input-outline-start ${scope}` }),
          el('div', { class: `input-outline-notch ${scope}` }, el('div', { class: `notch-spacer ${scope}`, 'aria-hidden': 'true' }, box.label)),
          el('div', { class: `input-outline-end ${scope}` }),
        ),
      el('div', { class: `input-start ${scope} ${scope}-s` }),
      el(
        'div',
        { class: `input-control ${scope}` },
        el('div', { class: `label-text-wrapper ${scope}`, 'aria-hidden': 'true' }, el('div', { id: `${id}-label`, class: `label-text ${scope}` }, box.label)),
        el('div', { class: `native-wrapper ${scope}` }, input),
      ),
      el('div', { class: `input-end ${scope} ${scope}-s` }),
    ),
  );
  input.addEventListener('focus', () => host.classList.add('has-focus'));
  input.addEventListener('blur', () => {
    host.classList.remove('has-focus');
    drawn?.edited.delete(box.name);
  });
  input.addEventListener('input', () => host.classList.toggle('has-value', input.value !== ''));
  return host;
}

type Config = ReturnType<typeof shellNs>['config'];

/** What the login shows beside its texts, from the configuration: the overlay's and the drawn login's. */
export function loginFace(config: Config) {
  return {
    smallLogo: imageUrl('logo.png'),
    largeLogo: imageUrl(config.logo),
    subtitle: text(config.CompanyName === 'TOSK' ? 'login' : 'signintostartwatchingthemarket'),
    panelMaxHeight: `${(config.MarketModeEnabled ? 513 : 431) + (Number(config.LoginScreenExtraHeight) || 0)}px`,
    /** The development build's log button. */
    debug: shellNs().mode === MODE.MOIBLEDEBUG,
  };
}

/** Whether the login offers virtual-asset trading. */
export function showsVirtualAssets(config: Config): boolean {
  return config.VirtualAssetEnabled === 'true' && !!config.URLVirtualAsset;
}

/** The drawn login's markup, as the overlay's template renders it on its opening. */
export function firstLoginMarkup(content: FirstLoginContent): HTMLElement {
  const K = shellNs();
  const config = K.config;
  const { smallLogo, largeLogo, subtitle, panelMaxHeight, debug } = loginFace(config);

  const menuIcon = el('span', { class: 'kv-icon kv-icon-inline kv-icon-menu', 'aria-hidden': 'true' });
  // The app's own icon drawing, never outside input.
  menuIcon.innerHTML = iconMarkup(iconFor('menu')) ?? '';
  const link = (cls: string, label: string) => el('button', { type: 'button', class: `kv-link ${cls}` }, label);

  return el(
    'div',
    {
      class: `kv-login kv-login-first${content.tablet ? ' kv-login-tablet' : ''}`,
      role: 'dialog',
      'aria-modal': 'true',
      'aria-label': text('login'),
      'aria-busy': 'false',
    },
    el(
      'header',
      { class: 'kv-login-top' },
      el('button', { type: 'button', class: 'kv-login-iconbutton kv-login-menu', 'aria-label': text('Services') }, menuIcon),
      el('span', { class: 'kv-login-welcome' }, text('Welcome')),
      !!smallLogo && el('img', { class: 'kv-login-smalllogo', src: smallLogo, alt: '' }),
    ),
    el(
      'div',
      { class: 'kv-login-scroll' },
      el(
        'form',
        { class: 'kv-login-panel', style: `max-height: ${panelMaxHeight};`, novalidate: '' },
        !!largeLogo && el('img', { class: 'kv-login-logo', src: largeLogo, alt: '' }),
        el('h1', { class: 'kv-login-title' }, text('Orvanta')),
        el('p', { class: 'kv-login-subtitle' }, subtitle),
        textBox(content.mode, { cls: 'kv-login-user', name: 'username', type: 'text', label: text('username'), value: content.username, autocomplete: 'username' }),
        textBox(content.mode, { cls: 'kv-login-password', name: 'password', type: 'password', label: text('password'), value: '', autocomplete: 'current-password' }),
        ionCheckbox(content.mode, 'kv-login-remember', content.rememberme, text('rememberme')),
        ionButton(content.mode, 'kv-login-submit', 'solid', 'submit', text('login')),
        !!config.MarketModeEnabled && ionButton(content.mode, 'kv-login-market', 'outline', 'button', text('marketwatchdemo')),
        debug && link('kv-show-logs', 'Show Logs'),
        el('div', { class: 'kv-login-links' }, link('kv-login-forgot', text('forgotPassword')), link('kv-login-newuser', text('newUserRegister'))),
        showsVirtualAssets(config) && link('kv-login-virtual', 'Virtual Assets Trading'),
        el('div', { class: 'kv-login-version', dir: 'ltr' }, `v.${config.VersionNumber}`),
      ),
    ),
  );
}

/** The controls of the drawn login whose taps the overlay makes again, by their class. */
const CONTROLS = ['kv-login-menu', 'kv-login-market', 'kv-show-logs', 'kv-login-forgot', 'kv-login-newuser', 'kv-login-virtual'];
/** The controls other than the boxes whose focus moves to the overlay's, by their class. */
const FOCUSABLE = [...CONTROLS, 'kv-login-remember', 'kv-login-submit'];

/**
 * A sign-in asked for before the overlay took over: the form shows it is busy as the overlay's
 * does (the buttons go, the boxes take no typing) until the overlay sends it.
 */
function submitted(d: Drawn): void {
  d.pending = { kind: 'submit' };
  const login = d.root.querySelector('.kv-login');
  login?.setAttribute('aria-busy', 'true');
  login?.querySelectorAll('.kv-login-submit, .kv-login-market').forEach((b) => b.remove());
  login?.querySelectorAll<HTMLInputElement>('input.native-input').forEach((b) => (b.readOnly = true));
}

function listen(d: Drawn): void {
  const { root } = d;
  root.querySelector('form')?.addEventListener('submit', (e) => {
    e.preventDefault();
    submitted(d);
  });
  root.addEventListener('keydown', (e) => {
    const box = e.target as HTMLInputElement;
    if (box.localName !== 'input' || !box.classList.contains('native-input') || box.readOnly) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      submitted(d);
      return;
    }
    if (keepsValue(e.key)) return;
    // A password box empties on the first key typed after it gains the focus, as the overlay's does.
    if (emptyOnFirstKey(box, e.key, d.edited.has(box.name))) box.dispatchEvent(new Event('input', { bubbles: true }));
    d.edited.add(box.name);
  });
  root.addEventListener('click', (e) => {
    if ((e.target as Element).closest?.('.kv-login-submit')) {
      submitted(d);
      return;
    }
    const target = (e.target as Element).closest?.(CONTROLS.map((c) => `.${c}`).join(','));
    const cls = target && CONTROLS.find((c) => target.classList.contains(c));
    if (cls) d.pending = { kind: 'click', selector: `.${cls}` };
  });
}

/**
 * Draws the login into the page now, over the splash, with the opening's texts, remembered name
 * and remember choice: the first screen. Does nothing when it is already drawn.
 */
export function drawFirstLogin(mode: 'ios' | 'md'): void {
  if (drawn || typeof document === 'undefined') return;
  const K = shellNs();
  const company = K.config.CompanyName;
  const opening = openingCredentials(company, readPlain, { username: '', rememberme: remembersByDefault(company) });
  const content: FirstLoginContent = { mode, tablet: !!K.deviceDev?.tablet, ...opening };
  const root = el('div', { id: ROOT_ID, class: 'kv-login-root' }, firstLoginMarkup(content));
  drawn = { root, content, pending: undefined, edited: new Set() };
  listen(drawn);
  document.body.append(root);
  performance.mark('kv-login-drawn');
  // The first screen: what waits for it starts once this frame has been presented.
  firstScreenDrawn();
}

/** What the overlay gives the drawn login to take over. */
export interface TakeOverTarget {
  /** The overlay's own login element. */
  root: Element;
  username(value: string): void;
  password(value: string): void;
  rememberme(value: boolean): void;
  login(): void;
}

/**
 * The overlay has been drawn: what the user did on the drawn login moves to it (the typed boxes,
 * the remember choice, the focus and the caret, a tap or an Enter made meanwhile) and the drawn
 * login goes. Nothing happens when none was drawn or it has gone.
 */
export function takeOverFirstLogin(target: TakeOverTarget): void {
  const d = drawn;
  if (!d) return;
  drawn = undefined;
  const boxes = [...d.root.querySelectorAll<HTMLInputElement>('input.native-input')];
  const focused = boxes.find((b) => b === document.activeElement);
  const selection = focused ? { start: focused.selectionStart, end: focused.selectionEnd, direction: focused.selectionDirection ?? undefined } : undefined;
  const focusedControl = focused ? undefined : FOCUSABLE.find((c) => document.activeElement?.closest(`#${ROOT_ID} .${c}`));
  const opened = { username: d.content.username, password: '' };
  for (const box of boxes) {
    const name = box.name as 'username' | 'password';
    if (box.value === opened[name]) continue;
    target[name](box.value);
    const real = target.root.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    if (real) real.value = box.value;
  }
  const remember = d.root.querySelector<HTMLElement & { checked?: boolean }>('.kv-login-remember');
  if (remember && !!remember.checked !== d.content.rememberme) target.rememberme(!!remember.checked);
  // The focus moves before the drawn login goes, so that a device's keyboard stays up.
  if (focused) {
    const real = target.root.querySelector<HTMLInputElement>(`input[name="${focused.name}"]`);
    if (real) {
      if (d.edited.has(focused.name)) real.dataset.kvEdited = '';
      real.focus();
      if (selection && selection.start !== null && selection.end !== null) real.setSelectionRange(selection.start, selection.end, selection.direction);
    }
  } else if (focusedControl) target.root.querySelector<HTMLElement>(`.${focusedControl}`)?.focus();
  d.root.remove();
  const pending = d.pending;
  if (pending?.kind === 'submit') target.login();
  else if (pending?.kind === 'click') target.root.querySelector<HTMLElement>(pending.selector)?.click();
}

/** Removes the drawn login without a takeover (the start-up could not go on). */
export function dropFirstLogin(): void {
  drawn?.root.remove();
  drawn = undefined;
}

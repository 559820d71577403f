import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, resetFirstScreen } from '../../framework/shell/firstscreen';
import { dropFirstLogin, drawFirstLogin, firstLoginMarkup, takeOverFirstLogin, type TakeOverTarget } from './firstlogin';
import { loginPage } from './testing';

// The widgets' style sheets, as their modules carry them (here empty).
vi.mock('@ionic/core/components/ion-button.js', () => ({ IonButton: { style: { ios: '', md: '' } }, defineCustomElement: vi.fn() }));
vi.mock('@ionic/core/components/ion-checkbox.js', () => ({ IonCheckbox: { style: { ios: '', md: '' } }, defineCustomElement: vi.fn() }));

afterEach(() => {
  dropFirstLogin();
  resetFirstScreen();
  document.body.innerHTML = '';
});

const drawnRoot = () => document.getElementById('kv-first-login');
const drawnBox = (name: string) => drawnRoot()!.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;

function type(box: HTMLInputElement, value: string) {
  box.focus();
  for (const key of value) box.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  box.value = value;
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The overlay as the takeover sees it: its element (the same markup) and its model's setters. */
function overlay(content = { mode: 'md' as const, tablet: false, username: '', rememberme: false }) {
  const root = firstLoginMarkup(content);
  document.body.append(root);
  return {
    root,
    username: vi.fn<(v: string) => void>(),
    password: vi.fn<(v: string) => void>(),
    rememberme: vi.fn<(v: boolean) => void>(),
    login: vi.fn<() => void>(),
  } satisfies TakeOverTarget;
}

describe('the login drawn at start', () => {
  it.each([
    ['an Android phone', { platform: 'android', kind: 'phone' }, 'md', false],
    ['an iPad', { platform: 'ios', kind: 'tablet' }, 'ios', true],
  ] as const)('on %s: the opening\'s remembered name and choice, its texts and the device\'s look, as the first screen', (_, profile, mode, tablet) => {
    loginPage({ profile, defaults: { usernamekey: 'trader' } });
    const shown = vi.fn();
    afterFirstScreen(shown);
    drawFirstLogin(mode);
    drawFirstLogin(mode);
    expect(document.querySelectorAll('#kv-first-login')).toHaveLength(1);
    const login = drawnRoot()!.querySelector('.kv-login')!;
    expect(login.classList.contains('kv-login-tablet')).toBe(tablet);
    expect(drawnBox('username').value).toBe('trader');
    expect(drawnBox('username').className).toBe(`native-input sc-ion-input-${mode}`);
    expect(!!login.querySelector('.input-outline-container')).toBe(mode === 'md');
    expect((login.querySelector('.kv-login-remember') as HTMLElement & { checked: boolean }).checked).toBe(true);
    expect(login.querySelector('.kv-login-submit')?.textContent).toBe('login');
    expect(login.querySelector('.kv-login-subtitle')?.textContent).toBe('signintostartwatchingthemarket');
    // The first screen has shown once this frame has been presented, not before.
    expect(shown).not.toHaveBeenCalled();
  });

  it("draws Ionic's check box and Login button as they draw themselves; the box turns on a tap or Space, the button asks for the sign-in", () => {
    loginPage();
    drawFirstLogin('ios');
    const remember = drawnRoot()!.querySelector<HTMLElement & { checked: boolean }>('.kv-login-remember')!;
    const submit = drawnRoot()!.querySelector<HTMLElement>('.kv-login-submit')!;
    expect([remember.localName, remember.shadowRoot?.querySelector('.checkbox-icon path')?.getAttribute('d'), remember.textContent]).toEqual(['kv-ion-checkbox', 'M5.9,12.5l3.8,3.8l8.8-8.8', 'rememberme']);
    expect([submit.className, submit.shadowRoot?.querySelector('.button-native')?.getAttribute('type'), submit.textContent]).toEqual([
      'kv-login-submit ios button button-block button-solid ion-activatable ion-focusable hydrated',
      'submit',
      'login',
    ]);
    remember.click();
    expect([remember.checked, remember.classList.contains('checkbox-checked'), remember.getAttribute('aria-checked')]).toEqual([true, true, 'true']);
    remember.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect([remember.checked, remember.getAttribute('aria-checked')]).toEqual([false, 'false']);
    submit.click();
    const target = overlay();
    takeOverFirstLogin(target);
    expect(target.login).toHaveBeenCalledTimes(1);
  });

  it('takes server texts as text, never as markup', () => {
    const page = loginPage();
    page.K.localizeMessage = (name: string) => (name === 'Welcome' ? '<img src=x onerror=alert(1)>' : name);
    drawFirstLogin('md');
    const welcome = drawnRoot()!.querySelector('.kv-login-welcome')!;
    expect([welcome.textContent, welcome.children.length]).toEqual(['<img src=x onerror=alert(1)>', 0]);
  });
});

describe('the overlay takes the drawn login over', () => {
  it('with what was typed, the remember choice, the focus and caret, and the Enter pressed meanwhile', () => {
    loginPage();
    drawFirstLogin('md');
    type(drawnBox('username'), 'trader');
    drawnRoot()!.querySelector<HTMLElement & { checked: boolean }>('.kv-login-remember')!.checked = true;
    const password = drawnBox('password');
    type(password, 'Trad');
    password.setSelectionRange(2, 2);
    password.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Busy as the overlay is while a sign-in runs: no buttons, no typing.
    const login = drawnRoot()!.querySelector('.kv-login')!;
    expect([login.getAttribute('aria-busy'), !!login.querySelector('.kv-login-submit'), password.readOnly]).toEqual(['true', false, true]);
    const target = overlay();

    takeOverFirstLogin(target);

    expect(drawnRoot()).toBeNull();
    expect(target.username).toHaveBeenCalledWith('trader');
    expect(target.password).toHaveBeenCalledWith('Trad');
    expect(target.rememberme).toHaveBeenCalledWith(true);
    const real = target.root.querySelector<HTMLInputElement>('input[name="password"]')!;
    expect(document.activeElement).toBe(real);
    expect([real.value, real.selectionStart, real.selectionEnd]).toEqual(['Trad', 2, 2]);
    // Typed into already: the overlay's password box does not clear on its next key.
    expect(real.dataset.kvEdited).toBe('');
    expect(target.login).toHaveBeenCalledTimes(1);
  });

  it('leaves what was not touched as the overlay opened it, and makes a tap on a control again on the overlay', () => {
    loginPage({ defaults: { usernamekey: 'trader' } });
    drawFirstLogin('md');
    drawnRoot()!.querySelector<HTMLElement>('.kv-login-forgot')!.focus();
    drawnRoot()!.querySelector<HTMLElement>('.kv-login-forgot')!.click();
    const target = overlay({ mode: 'md', tablet: false, username: 'trader', rememberme: true });
    const forgot = vi.fn();
    target.root.querySelector('.kv-login-forgot')!.addEventListener('click', forgot);

    takeOverFirstLogin(target);
    takeOverFirstLogin(target);

    expect([target.username, target.password, target.rememberme, target.login].map((f) => f.mock.calls.length)).toEqual([0, 0, 0, 0]);
    expect(forgot).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(target.root.querySelector('.kv-login-forgot'));
    expect(drawnRoot()).toBeNull();
  });

  it('a password box focused again clears on its first key, there and, not typed into since, on the overlay', () => {
    loginPage();
    drawFirstLogin('md');
    const password = drawnBox('password');
    type(password, 'abc');
    drawnBox('username').focus();
    password.focus();
    password.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(password.value).toBe('abc');
    password.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true }));
    expect(password.value).toBe('');
    type(password, 'Trad');
    drawnBox('username').focus();
    password.focus();
    const target = overlay();
    takeOverFirstLogin(target);
    const real = target.root.querySelector<HTMLInputElement>('input[name="password"]')!;
    expect(document.activeElement).toBe(real);
    expect([real.value, real.dataset.kvEdited]).toEqual(['Trad', undefined]);
  });
});

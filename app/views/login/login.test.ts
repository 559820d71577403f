import { beforeEach, describe, expect, it, vi } from 'vitest';
import { observable } from '../../framework/observable';
import { shellNs } from '../../framework/shell/ns';
import { securityNamespace } from '../../data/security/user';
import { setCurrentUser, TempLogin } from '../../data/security/session';
import { UserInfo } from '../../data/security/user';
import { login } from './login';

function setup() {
  const K = shellNs() as ReturnType<typeof shellNs> & Record<string, unknown>;
  K.config = { RememberPassword: false } as never;
  K.isNormalLogin = observable(false);
  K.encryptedString = ((v: unknown) => `enc(${String(v)})`) as never;
  const onLogin = vi.fn();
  K.onLogin = onLogin;
  const S = securityNamespace();
  const authenticate = vi.fn();
  S.Authenticate = authenticate;
  S.DefaultView = 'orders';
  const vm = login();
  vm.userName(' trader ');
  vm.password('Secret@1');
  return { K, S, vm, onLogin, authenticate };
}

beforeEach(() => {
  setCurrentUser(null);
  localStorage.clear();
});

describe('the stand-in login form', () => {
  it('sends the scrambled credentials, the device signature and the device id to the security layer, busy meanwhile', async () => {
    localStorage.setItem('device_id', 'D-7');
    localStorage.setItem('ipAddress', '10.1.2.3');
    const { vm, authenticate } = setup();
    await vm.signIn();
    expect(vm.busy()).toBe(true);
    const args = authenticate.mock.calls[0]!;
    expect(args.slice(0, 6)).toEqual(['enc(trader)', 'enc(Secret@1)', '', '', '', '']);
    expect(JSON.parse(args[7] as string)).toMatchObject({ ExternalIP: '10.1.2.3' });
    expect(args[8]).toBe('D-7');
    expect(args[9]).toBe(vm);
  });

  it('on "0" lands on "markets" through onLogin', async () => {
    const { S, vm, onLogin } = setup();
    await vm.signIn();
    vm.authenticated('0');
    expect(S.DefaultView).toBe('markets');
    expect(onLogin).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal shows the server\'s text', '-6', 'Locked', 'Locked', null, false],
    ['a refusal without a text shows the standard one', '-8', undefined, 'invalidusernamepassword', null, false],
    ['a failed request shows "something went wrong"', '-10', undefined, 'somethingwentwrong', null, false],
    ['a refusal after the session started keeps the form busy until the logout', '-5', 'nopermissions', 'nopermissions', 'full', true],
    ['a pending second factor leaves the form usable', '-3', 'OTP sent', 'OTP sent', 'temporary', false],
  ] as const)('%s and keeps the typed name', async (_name, status, error, shown, user, busy) => {
    const { vm, onLogin } = setup();
    await vm.signIn();
    if (user === 'full') setCurrentUser(new UserInfo({ UserName: 'trader' }));
    if (user === 'temporary') TempLogin(new UserInfo({ UserName: 'trader' }));
    vm.authenticated(status, error);
    expect(vm.error()).toBe(shown);
    expect(vm.busy()).toBe(busy);
    expect(vm.userName()).toBe(' trader ');
    expect(vm.password()).toBe('');
    expect(onLogin).not.toHaveBeenCalled();
  });

  it('asks for both fields before sending anything', async () => {
    const { vm, authenticate } = setup();
    vm.password('');
    await vm.signIn();
    expect(vm.error()).toBe('usernameandpasswordarerequired');
    expect(authenticate).not.toHaveBeenCalled();
  });
});

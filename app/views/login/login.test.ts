import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { Application, type ViewHost } from '../../framework/application';
import { TemplateRegistry } from '../../framework/templates';
import { observable } from '../../framework/observable';
import { describeDevice } from '../../platform/device';
import { shellNs } from '../../framework/shell/ns';
import { Permission } from '../../data/security/permission';
import { login } from './login';

// The hub client and the updaters are not under test here.
vi.mock('../../data/realtime', () => ({}));

const Empty = defineComponent({ render: () => null });

function setup(reply: () => Promise<Record<string, unknown>>) {
  const K = shellNs() as ReturnType<typeof shellNs> & Record<string, unknown>;
  const views = new TemplateRegistry();
  views.register({ name: 'markets', template: async () => Empty });
  const host: ViewHost = { show: async () => undefined, dispose: () => undefined };
  K.app = new Application({
    namespace: K,
    deviceKind: 'phone',
    views,
    host,
    navigation: [
      { key: 'markets', action: '#markets', visible: false },
      { key: 'orders', action: '#orders', visible: false },
    ],
  });
  K.deviceDev = describeDevice({ platform: 'android', kind: 'phone' });
  K.config = { RememberPassword: false } as never;
  K.isNormalLogin = observable(false);
  K.encryptedString = ((v: unknown) => `enc(${String(v)})`) as never;
  const onLogin = vi.fn();
  K.onLogin = onLogin;
  const sent: unknown[][] = [];
  K.Services = {
    AuthenticateUser: (...args: unknown[]) => (sent.push(args), reply()),
    // Markets and market watch only.
    GetPermissionsForUserGroup: () => Promise.resolve([{ ParentCode: '0', ChildCode: '22' }, { ParentCode: '0', ChildCode: '1' }]),
  } as never;
  K.Security = {
    User: null,
    isCompletLogin: observable(false),
    ShowAlerts: observable(false),
    ShowTicker: observable(false),
    ShowChangePassword: observable(false),
  } as never;
  const vm = login();
  vm.userName(' trader ');
  vm.password('Secret@1');
  return { K, vm, onLogin, sent };
}

describe('the stand-in login', () => {
  it('signs in, applies the rights to the header and the navigation, and finishes through onLogin', async () => {
    const { K, vm, onLogin, sent } = setup(() => Promise.resolve({ Status: '0', UserName: 'trader', WebCode: 'W1', GroupCode: '10' }));
    await vm.signIn();
    expect(sent[0]!.slice(0, 2)).toEqual(['enc(trader)', 'enc(Secret@1)']);
    expect((K.Security?.User as { Username?: string }).Username).toBe('trader');
    expect((K.Security!.User as { CanDo(p: number): boolean }).CanDo(Permission.Markets)).toBe(true);
    expect(K.Security?.isCompletLogin?.()).toBe(true);
    expect(K.Security?.ShowTicker?.()).toBe(true);
    expect(K.Security?.ShowAlerts?.()).toBe(false);
    expect(K.app.navigation.map((i) => [i.key, i.visible()])).toEqual([
      ['markets', true],
      ['orders', false],
    ]);
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(vm.error()).toBe('');
  });

  it.each([
    ['a refusal shows the server\'s message', () => Promise.resolve({ Status: '-1', ErrorMsg: 'Wrong password' }), 'Wrong password'],
    ['a refusal without a message shows the standard one', () => Promise.resolve({ Status: '-6' }), 'invalidusernamepassword'],
    ['a failed request shows "something went wrong"', () => Promise.reject(new Error('offline')), 'somethingwentwrong'],
  ])('%s, and nobody is signed in', async (_name, reply, message) => {
    const { K, vm, onLogin } = setup(reply);
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    await vm.signIn();
    err.mockRestore();
    expect(vm.error()).toBe(message);
    expect(vm.busy()).toBe(false);
    expect(K.Security?.User).toBeNull();
    expect(onLogin).not.toHaveBeenCalled();
  });

  it('asks for both fields before sending anything', async () => {
    const { vm, sent } = setup(() => Promise.resolve({ Status: '0' }));
    vm.password('');
    await vm.signIn();
    expect(vm.error()).toBe('usernameandpasswordarerequired');
    expect(sent).toEqual([]);
  });
});

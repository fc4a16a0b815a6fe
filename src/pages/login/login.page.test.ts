/*
 * Exercises the login page against a test kit with a store, a navigation recorder and the service,
 * whose login request is replaced by a spy. The tests follow one attempt from form checks through
 * stored credentials and the reply to either the home screen or a cleared login. The last group
 * overlaps two attempts and settles them in a chosen order, to show that the stored credentials
 * stay paired with the token they were accepted with.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadScreen } from '../../app/screens';
import { LoginPage } from './login.page';
import { fill, pageKit, type PageKit } from '../../testing/page-test-kit';
import { FAILURE_TEXTS } from '../../app/failure-texts';

const LOGIN_FAILED = FAILURE_TEXTS.screen;

describe('LoginPage', () => {
  let kit: PageKit;
  let page: LoginPage;
  let toast: ReturnType<typeof vi.spyOn>;
  let backendLogin: ReturnType<typeof vi.spyOn>;

  // The extra member shows that the user record is passed on and stored whole, not reduced to
  // known fields.
  const laura = { idUsrApp: 1001, nombresUsrApp: 'Laura', otroMiembro: { kept: true } };

  // Each test gets a new kit and page, so stored values and recorded calls do not carry over.
  beforeEach(() => {
    kit = pageKit();
    page = kit.make(LoginPage);
    // Only watched: without a replacement the spy still runs the real method.
    toast = vi.spyOn(kit.zelvane, 'toastFunction');
    backendLogin = vi.spyOn(kit.zelvane, 'backendLogin');
  });

  describe('validation', () => {
    // The email is checked before the password, so a form failing both shows only the email's
    // toast. The trailing-space row shows that the address is not trimmed before its format is
    // checked.
    it.each([
      ['both empty', undefined, undefined, 'El email es requerido'],
      ['empty texts', '', '', 'El email es requerido'],
      ['email empty, password typed', '', 'x', 'El email es requerido'],
      ['abc and no password', 'abc', undefined, 'El email no tiene un formato valido'],
      ['a user name', 'laura', 'Parqueo#2026', 'El email no tiene un formato valido'],
      [
        'address with a trailing space',
        'laura@correo.co ',
        'x',
        'El email no tiene un formato valido',
      ],
      ['good address, no password', 'laura@correo.co', undefined, 'La contraseña es requerido'],
      ['good address, empty password', 'laura@correo.co', '', 'La contraseña es requerido'],
    ])('%s: one toast, nothing sent or stored', async (_, email, password, message) => {
      fill(page, { emailLogin: email, passLogin: password });
      await page.login();
      // Comparing the whole call list proves one toast, not merely that the text was among
      // several.
      expect(toast.mock.calls).toEqual([[message]]);
      expect(backendLogin).not.toHaveBeenCalled();
      expect(await kit.store.read('DataLogin')).toBeUndefined();
      expect(kit.nav.calls).toEqual([]);
    });

    it('sends a password of spaces alone, and both values exactly as typed', async () => {
      // A refusal is enough here, since only the arguments of the request matter.
      backendLogin.mockResolvedValue({ error: true, userMessage: 'no' });
      fill(page, { emailLogin: 'Laura.Gomez@Correo.co', passLogin: '   ' });
      await page.login();
      expect(backendLogin).toHaveBeenCalledWith('Laura.Gomez@Correo.co', '   ');
    });
  });

  it('stores the credentials before the request leaves', async () => {
    // Read inside the request itself, because the refusal that follows clears the stored
    // credentials again.
    let storedWhenSent: unknown;
    backendLogin.mockImplementation(async () => {
      storedWhenSent = await kit.store.read('DataLogin');
      return { error: true, userMessage: 'x' };
    });
    fill(page, { emailLogin: 'laura.gomez@correo.co', passLogin: 'Parqueo#2026' });
    await page.login();
    expect(storedWhenSent).toEqual({ email: 'laura.gomez@correo.co', password: 'Parqueo#2026' });
  });

  it('on success stores the user record, the token and the flag, then makes the home map root', async () => {
    const order: string[] = [];
    // The two setters are replaced, so they add just their own names to the order.
    vi.spyOn(kit.zelvane, 'setUserAppData').mockImplementation(() => void order.push('user'));
    vi.spyOn(kit.zelvane, 'setDataToken').mockImplementation((t) => void order.push(`token ${t}`));
    // The original is bound before the spy takes its place; calling the store's method from within
    // the spy would call the spy again without end.
    const write = kit.store.write.bind(kit.store);
    vi.spyOn(kit.store, 'write').mockImplementation((key, value) => {
      order.push(`write ${key}`);
      write(key, value);
    });
    vi.spyOn(kit.nav, 'setRoot').mockImplementation(async () => {
      order.push('root');
      return true;
    });
    backendLogin.mockResolvedValue({
      error: false,
      userMessage: '',
      userAppData: laura,
      securityToken: 'tok-1',
    });
    fill(page, { emailLogin: 'laura.gomez@correo.co', passLogin: 'Parqueo#2026' });
    await page.login();

    // The flag is written after the user record and the token, and the home screen comes last, so
    // by then the login is stored in full.
    expect(order).toEqual(['write DataLogin', 'user', 'token tok-1', 'write login', 'root']);
    expect(kit.zelvane.setUserAppData).toHaveBeenCalledWith(laura);
    expect(await kit.store.read('login')).toBe(true);
    expect(toast).not.toHaveBeenCalled();
  });

  it('with the real session operations leaves a complete login stored', async () => {
    // An error of 0 counts as success. The setters are real this time, and the token is stored
    // with 'Basic ' in front.
    backendLogin.mockResolvedValue({ error: 0, userAppData: laura, securityToken: 'tok-1' });
    fill(page, { emailLogin: 'laura.gomez@correo.co', passLogin: 'Parqueo#2026' });
    await page.login();
    expect(await kit.store.read('userAppData')).toEqual(laura);
    expect(await kit.store.read('DataToken')).toBe('Basic tok-1');
    expect(kit.zelvane.getDataToLogin()).toEqual({
      email: 'laura.gomez@correo.co',
      password: 'Parqueo#2026',
    });
    expect(kit.nav.calls).toEqual([['setRoot', await loadScreen('HomePage')]]);
  });

  describe('refusals and failures clear the credentials and leave the rest alone', () => {
    beforeEach(() => {
      // An older record and token are put in first, so the checks can tell leaving them alone from
      // clearing them.
      kit.store.write('userAppData', { idUsrApp: 7 });
      kit.store.write('DataToken', 'Basic old');
      fill(page, { emailLogin: 'laura.gomez@correo.co', passLogin: 'mala' });
    });

    // A refusal shows the service's own message, or undefined when it has none. A reply that
    // claims success but lacks the token or the user record is handled as a failure.
    it.each([
      [
        'a refusal',
        { error: true, userMessage: 'Usuario o contraseña incorrectos' },
        'Usuario o contraseña incorrectos',
      ],
      ['a refusal without a message', { error: 'sí' }, undefined],
      ['a success without a token', { error: false, userAppData: laura }, LOGIN_FAILED],
      ['a success without a user record', { error: false, securityToken: 't' }, LOGIN_FAILED],
      ['a reply that is no record', 'Server Error.', LOGIN_FAILED],
    ])('%s', async (_, reply, message) => {
      backendLogin.mockResolvedValue(reply);
      await page.login();
      expect(toast.mock.calls).toEqual([[message]]);
      await expectCleared();
    });

    // Even a userMessage in the error body is not shown; a rejected request gets the general text,
    // unlike a refusal that arrives as a reply.
    it.each([
      ['a JSON error body', { error: true, userMessage: 'Tu sesión no es válida' }],
      ['a text', 'Bad Gateway'],
      ['no connection', new Error('offline')],
    ])('a failed request (%s) shows the screens’ failure text', async (_, failure) => {
      backendLogin.mockRejectedValue(failure);
      await page.login();
      expect(toast.mock.calls).toEqual([[LOGIN_FAILED]]);
      await expectCleared();
    });

    // A function declaration is hoisted, so the tests above can call it.
    async function expectCleared() {
      expect(await kit.store.read('DataLogin')).toBeUndefined();
      expect(kit.zelvane.getDataToLogin()).toEqual({ email: '', password: '' });
      expect(await kit.store.read('userAppData')).toEqual({ idUsrApp: 7 });
      expect(await kit.store.read('DataToken')).toBe('Basic old');
      expect(await kit.store.read('login')).toBeUndefined();
      expect(kit.nav.calls).toEqual([]);
      // The form keeps what was typed, so the user can correct it.
      expect([page.emailLogin(), page.passLogin()]).toEqual(['laura.gomez@correo.co', 'mala']);
    }
  });

  it('handles each of two quick logins in full, in the order the replies arrive', async () => {
    // Holds one resolver per request, letting the test answer them in any order.
    const replies: ((reply: unknown) => void)[] = [];
    backendLogin.mockImplementation(() => new Promise((resolve) => replies.push(resolve)));
    fill(page, { emailLogin: 'laura.gomez@correo.co', passLogin: 'Parqueo#2026' });
    const first = page.login();
    // Neither call is awaited yet. The next line uses the second resolver at once, so login must
    // reach its request without waiting on anything first.
    const second = page.login();
    replies[1]({ error: true, userMessage: 'segunda' });
    await second;
    replies[0]({ error: false, userAppData: laura, securityToken: 'tok' });
    await first;
    // The second attempt's refusal comes first and shows its toast; the first attempt's later
    // success still opens the home screen.
    expect(toast.mock.calls).toEqual([['segunda']]);
    expect(kit.nav.calls.map(([operation]) => operation)).toEqual(['setRoot']);
  });

  describe('a later reply of two quick taps', () => {
    const laurasCredentials = { email: 'laura.gomez@correo.co', password: 'Parqueo#2026' };
    const typed = { emailLogin: laurasCredentials.email, passLogin: laurasCredentials.password };
    let replies: ((reply: unknown) => void)[];
    // Shares its index with the resolvers: tap 0 is the first attempt, tap 1 the second.
    let failures: ((failure: unknown) => void)[];

    beforeEach(() => {
      replies = [];
      failures = [];
      backendLogin.mockImplementation(
        () =>
          new Promise((resolve, reject) => {
            replies.push(resolve);
            failures.push(reject);
          }),
      );
    });

    const success = { error: false, userAppData: laura, securityToken: 'tok' };

    // The outcomes are functions of the tap, because the arrays are still empty when the table is
    // built.
    it.each<[string, (tap: number) => void]>([
      ['refused', (tap) => replies[tap]({ error: true, userMessage: 'Intenta más tarde' })],
      ['failed', (tap) => failures[tap](new Error('offline'))],
    ])('that %s leaves the credentials an earlier success has just set', async (_, second) => {
      fill(page, typed);
      const first = page.login();
      const again = page.login();
      // The first attempt succeeds while the second is pending, so the later refusal or failure
      // must not clear credentials that now belong to a valid token.
      replies[0](success);
      await first;
      second(1);
      await again;
      expect(kit.zelvane.getDataToLogin()).toEqual(laurasCredentials);
      expect(await kit.store.read('DataLogin')).toEqual(laurasCredentials);
      expect(kit.zelvane.getDataToken()).toBe('Basic tok');
    });

    it('that succeeds after an earlier failure holds the credentials it was verified with', async () => {
      fill(page, typed);
      const first = page.login();
      const again = page.login();
      // This failure clears the stored credentials, so the success that follows has to set them
      // again.
      failures[0](new Error('offline'));
      await first;
      replies[1](success);
      await again;
      expect(kit.zelvane.getDataToLogin()).toEqual(laurasCredentials);
      expect(await kit.store.read('DataLogin')).toEqual(laurasCredentials);
    });

    it('with other credentials does not leave them beside the token of the first', async () => {
      fill(page, typed);
      const first = page.login();
      // Changes only the password between the taps. Credentials are stored before each request, so
      // the second attempt overwrites the first's until the first succeeds and puts its own back.
      fill(page, { passLogin: 'otra-clave' });
      const again = page.login();
      replies[0](success);
      await first;
      replies[1]({ error: true, userMessage: 'Usuario o contraseña incorrectos' });
      await again;
      expect(kit.zelvane.getDataToLogin()).toEqual(laurasCredentials);
      expect(await kit.store.read('DataLogin')).toEqual(laurasCredentials);
    });
  });

  it('opens step 1 of the registration on top of itself', async () => {
    await page.register();
    // Pushed rather than made root, so the login page stays beneath it.
    expect(kit.nav.calls).toEqual([['push', await loadScreen('RegisterPaso_1Page')]]);
  });
});

/*
 * Checks how `MyApp` picks its first screen from the stored login, and how `logout` travels over
 * the `Events` bus to the root component in charge. A start-up case seeds the fake stores first
 * and builds the component second, since the reads begin as soon as the platform is ready. The
 * outcome is then read from two places: the `rootPage` signal, compared with the class
 * `loadScreen` delivers, and the service that holds the restored credentials and token. The later
 * cases build a second root component beside the first, or publish on the bus directly.
 */
import {
  EnvironmentInjector,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackControllers } from '../providers/zelvane-service/feedback-controllers';
import { ZelvaneServiceProvider } from '../providers/zelvane-service/zelvane-service';
import { configureFakePlatform, type FakePlatform } from '../testing/app-fakes';
import { Events } from './events';
import { MyApp } from './my-app';
import { loadScreen } from './screens';

describe('MyApp start-up', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    fake = configureFakePlatform();
  });

  // Writes straight into the fakes' entries, past `LocalStore.write`, so a credential can be put
  // in the plain store, where `write` would not leave it. The values are JSON because
  // `LocalStore.read` decodes them.
  function store(entries: Record<string, unknown>, secure: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(entries))
      fake.plain.entries.set(key, JSON.stringify(value));
    for (const [key, value] of Object.entries(secure))
      fake.secure.entries.set(key, JSON.stringify(value));
  }

  // `rootPage` is the last thing `initializeApp` sets on each of its ways out, so once it is
  // defined the credentials and the token are settled too and can be checked without a further
  // wait. The class is built without rendering its template.
  async function start(): Promise<{ app: MyApp; zelvane: ZelvaneServiceProvider }> {
    // The root component starts itself once the platform is ready.
    const app = TestBed.runInInjectionContext(() => new MyApp());
    await vi.waitFor(() => expect(app.rootPage()).toBeDefined());
    return { app, zelvane: TestBed.inject(ZelvaneServiceProvider) };
  }

  const credentials = { email: 'laura.gomez@correo.co', password: 'Parqueo#2026' };

  it('opens the terms screen when nothing is stored, after styling the status bar and hiding the splash', async () => {
    const { app, zelvane } = await start();
    expect(app.rootPage()).toBe(await loadScreen('TermNCondPage'));
    // An exact list: it fixes the order of the two calls, and a repeated call would fail it as
    // well.
    expect(fake.calls).toEqual(['status bar default', 'splash hidden']);
    expect(zelvane.getDataToken()).toBe('');
  });

  // `false` and `0` open the home map too, because start-up compares the value read under `login`
  // with `undefined` and never asks whether it is truthy.
  it.each([
    ['true', true],
    ['a text', 'sí'],
    ['zero', 0],
    ['false', false],
  ])(
    'opens the home map with a complete login whatever is stored under login (%s)',
    async (_, flag) => {
      store({ login: flag }, { DataLogin: credentials, DataToken: 'Basic tok' });
      const { app, zelvane } = await start();
      expect(app.rootPage()).toBe(await loadScreen('HomePage'));
      expect(zelvane.getDataToLogin()).toEqual(credentials);
      expect(zelvane.getDataToken()).toBe('Basic tok');
    },
  );

  // `MyApp` hands the stored text on as it is, so the prefix comes from the service: "tok" goes in
  // and "Basic tok" comes out, while a text that already has the prefix keeps just one.
  it('restores a bare stored token with the Basic prefix', async () => {
    store({ login: true }, { DataLogin: credentials, DataToken: 'tok' });
    const { zelvane } = await start();
    expect(zelvane.getDataToken()).toBe('Basic tok');
  });

  // The credentials are handed to the service before the token is read, so giving up at the token
  // leaves them there.
  it('opens the terms when the token is missing, keeping the restored credentials in memory', async () => {
    store({ login: true }, { DataLogin: credentials });
    const { app, zelvane } = await start();
    expect(app.rootPage()).toBe(await loadScreen('TermNCondPage'));
    expect(zelvane.getDataToLogin()).toEqual(credentials);
    expect(zelvane.getDataToken()).toBe('');
  });

  // `LocalStore.read` falls back to the plain store but moves nothing. The move is what `write`
  // does for a protected key: it sets the protected copy first and removes the plain one after, so
  // a failed set keeps the old value.
  it('honours credentials kept in the plain store and moves them to the protected one', async () => {
    store({ login: true, DataLogin: credentials, DataToken: 'Basic tok' });
    const { app } = await start();
    expect(app.rootPage()).toBe(await loadScreen('HomePage'));
    expect(fake.plain.entries.has('DataLogin')).toBe(false);
    expect(JSON.parse(fake.secure.entries.get('DataLogin')!)).toEqual(credentials);
  });

  // The first row stops at the `login` read although the rest is complete; the second gets past it
  // and stops at `DataLogin`.
  it.each([
    ['no login flag', {}, { DataLogin: credentials, DataToken: 'Basic tok' }],
    ['no credentials', { login: true }, { DataToken: 'Basic tok' }],
  ])('opens the terms with %s', async (_, plain, secure) => {
    store(plain, secure);
    const { app } = await start();
    expect(app.rootPage()).toBe(await loadScreen('TermNCondPage'));
  });

  it.each([
    ['a login flag', { login: true }, 1],
    ['no login flag', {}, 0],
  ])(
    'with %s, asks for the progress overlay code before the credentials are read',
    async (_, plain, asked) => {
      store(plain, { DataLogin: credentials, DataToken: 'Basic tok' });
      // The e-mail address held when the code is asked for: none while the credentials are unread.
      const heldThen: string[] = [];
      // The promise never settles, so start-up would hang here if it waited for the overlay's
      // code; it must go on to the reads regardless.
      vi.spyOn(TestBed.inject(FeedbackControllers), 'loading').mockImplementation(() => {
        heldThen.push(TestBed.inject(ZelvaneServiceProvider).getDataToLogin().email);
        return new Promise(() => undefined);
      });
      await start();
      // One row expects a list of one entry, the other an empty list, so this checks both how
      // often the code is asked for and that no address was held yet.
      expect(heldThen).toEqual(Array(asked).fill(''));
    },
  );

  // `login` is not a protected key, so its read succeeds. The failure comes at `DataLogin`, where
  // `readOrNothing` logs it and delivers `undefined`, which is no record.
  it('treats a store that cannot be read as nothing stored', async () => {
    store({ login: true }, { DataLogin: credentials, DataToken: 'Basic tok' });
    fake.secure.failing = true;
    const { app, zelvane } = await start();
    expect(app.rootPage()).toBe(await loadScreen('TermNCondPage'));
    expect(zelvane.getDataToLogin()).toEqual({ email: '', password: '' });
  });

  describe('stored values of an odd form', () => {
    // A login that opens the home map. Each row spoils one key of it, so the screen that opens is
    // down to that key alone.
    const complete = { login: true, DataLogin: credentials, DataToken: 'Basic tok' };
    const home = 'HomePage' as const;
    const terms = 'TermNCondPage' as const;

    // login counts whatever it holds; the credentials only as a record, the token only as a text.
    it.each([
      ['login', 'null', null, home],
      ['login', 'a list', [true], home],
      ['login', 'a number', 42, home],
      ['login', 'a text', 'texto', home],
      ['login', 'a record without members', {}, home],
      ['DataLogin', 'null', null, terms],
      ['DataLogin', 'a list', [credentials], terms],
      ['DataLogin', 'a number', 42, terms],
      ['DataLogin', 'a text', 'texto', terms],
      ['DataLogin', 'a record without members', {}, home],
      ['DataToken', 'null', null, terms],
      ['DataToken', 'a list', ['Basic tok'], terms],
      ['DataToken', 'a number', 42, terms],
      ['DataToken', 'a text', 'texto', home],
      ['DataToken', 'a record without members', {}, terms],
    ] as const)('%s holding %s (%j) opens %s', async (key, _, value, screen) => {
      // All three keys go to the plain store, which `read` turns to when the protected one has no
      // entry. A stored `null` is the text "null", not a missing key: it decodes to `null`, which
      // differs from `undefined`, so under `login` it still counts.
      store({ ...complete, [key]: value });
      const { app, zelvane } = await start();
      expect(app.rootPage()).toBe(await loadScreen(screen));
      if (screen === terms) expect(zelvane.getDataToken()).toBe('');
      // Nothing of an odd value is restored; a record without members restores empty texts.
      if (key === 'DataLogin')
        expect(zelvane.getDataToLogin()).toEqual({ email: '', password: '' });
      if (key === 'DataToken' && screen === home)
        expect(zelvane.getDataToken()).toBe('Basic texto');
    });

    it('reads credential members that are no text as empty, numbers as their digits', async () => {
      // Being a record is enough to pass the credentials check; what its members hold does not
      // affect the screen.
      store({ ...complete, DataLogin: { email: 1001, password: { a: 1 } } });
      const { app, zelvane } = await start();
      expect(app.rootPage()).toBe(await loadScreen('HomePage'));
      expect(zelvane.getDataToLogin()).toEqual({ email: '1001', password: '' });
    });
  });

  describe('a root component replaced by logout', () => {
    // Stands in for the `IonNav` and notes each call. `depth` is the number of screens on the
    // stack, so going back is possible from 2 upwards.
    class StackNav {
      readonly calls: string[] = [];
      constructor(public depth: number) {}
      async canGoBack(): Promise<boolean> {
        this.calls.push('canGoBack');
        return this.depth > 1;
      }
      async pop(): Promise<boolean> {
        this.calls.push('pop');
        this.depth--;
        return true;
      }
    }
    // Puts a plain function over the `nav` signal. The back handler calls `this.nav()` at each
    // press, so a stack set after construction is still the one it uses.
    const withNav = (app: MyApp, nav: StackNav) => Object.assign(app, { nav: () => nav });

    // The spies sit on `MyApp.prototype`, which outlives a test, so they must be taken off again.
    afterEach(() => vi.restoreAllMocks());

    it('hands the back action and logout over to the new one', async () => {
      const events = TestBed.inject(Events);
      // The subscription calls `this.onLogout()` at delivery, so a spy on the prototype catches
      // every instance, and `mock.contexts` tells which one answered.
      const onLogout = vi.spyOn(MyApp.prototype, 'onLogout');
      const first = (await start()).app;
      // The first root's stack holds the second, which logout made; it holds home and profile.
      const firstNav = new StackNav(1);
      withNav(first, firstNav);
      events.publish('logout', true);
      expect(onLogout.mock.contexts).toEqual([first]);

      const second = (await start()).app;
      const secondNav = new StackNav(2);
      withNav(second, secondNav);
      // Building the second component made `takeOver` end the first one's subscriptions; without
      // that, two back handlers would be registered here.
      expect(fake.backButton.registered).toBe(1);

      // The first press finds depth 2 and pops to 1; the second finds nothing to go back to and
      // passes on to the platform, which counts one exit.
      await fake.backButton.press();
      await fake.backButton.press();
      expect(secondNav.calls).toEqual(['canGoBack', 'pop', 'canGoBack']);
      expect(firstNav.calls).toEqual([]);
      expect(fake.backButton.exits).toBe(1);

      events.publish('logout', true);
      // The list keeps the entry of the first publication. A first component still subscribed
      // would add a third.
      expect(onLogout.mock.contexts).toEqual([first, second]);
    });

    it('releases its subscriptions when it is destroyed', async () => {
      const events = TestBed.inject(Events);
      const onLogout = vi.spyOn(MyApp.prototype, 'onLogout');
      // A child injector has a `DestroyRef` of its own, so destroying it ends this one instance
      // while the bus and the fakes live on. The constructor subscribes at once, so there is no
      // start-up to wait for.
      const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
      runInInjectionContext(injector, () => new MyApp());
      expect(fake.backButton.registered).toBe(1);
      injector.destroy();
      expect(fake.backButton.registered).toBe(0);
      events.publish('logout', true);
      expect(onLogout).not.toHaveBeenCalled();
    });
  });

  it('delivers logout to every subscriber before publish returns', () => {
    const events = TestBed.inject(Events);
    const seen: string[] = [];
    events.subscribe('logout', (value) => seen.push(`a:${value}`));
    const stop = events.subscribe('logout', () => seen.push('b'));
    events.publish('logout', true);
    seen.push('after');
    stop();
    events.publish('logout', true);
    expect(seen).toEqual(['a:true', 'b', 'after', 'a:true']);
  });

  it('runs the other subscribers, and the publisher goes on, when one of them fails', async () => {
    const events = TestBed.inject(Events);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: string[] = [];
    events.subscribe('logout', () => seen.push('first'));
    // One subscriber fails by throwing, the next by a rejected promise: `Listeners` catches them
    // on separate paths.
    events.subscribe('logout', () => {
      throw new Error('scanner gone');
    });
    events.subscribe('logout', () => Promise.reject(new Error('later')));
    events.subscribe('logout', () => seen.push('last'));
    events.publish('logout', true);
    seen.push('after');
    // The thrown error is logged during `publish`, the rejection only in a microtask after it.
    // This turn lets that run, so that both log calls are counted.
    await Promise.resolve();
    expect(seen).toEqual(['first', 'last', 'after']);
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});

import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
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

  function store(entries: Record<string, unknown>, secure: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(entries))
      fake.plain.entries.set(key, JSON.stringify(value));
    for (const [key, value] of Object.entries(secure))
      fake.secure.entries.set(key, JSON.stringify(value));
  }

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
    expect(fake.calls).toEqual(['status bar default', 'splash hidden']);
    expect(zelvane.getDataToken()).toBe('');
  });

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

  it('restores a bare stored token with the Basic prefix', async () => {
    store({ login: true }, { DataLogin: credentials, DataToken: 'tok' });
    const { zelvane } = await start();
    expect(zelvane.getDataToken()).toBe('Basic tok');
  });

  it('opens the terms when the token is missing, keeping the restored credentials in memory', async () => {
    store({ login: true }, { DataLogin: credentials });
    const { app, zelvane } = await start();
    expect(app.rootPage()).toBe(await loadScreen('TermNCondPage'));
    expect(zelvane.getDataToLogin()).toEqual(credentials);
    expect(zelvane.getDataToken()).toBe('');
  });

  it('honours credentials kept in the plain store and moves them to the protected one', async () => {
    store({ login: true, DataLogin: credentials, DataToken: 'Basic tok' });
    const { app } = await start();
    expect(app.rootPage()).toBe(await loadScreen('HomePage'));
    expect(fake.plain.entries.has('DataLogin')).toBe(false);
    expect(JSON.parse(fake.secure.entries.get('DataLogin')!)).toEqual(credentials);
  });

  it.each([
    ['no login flag', {}, { DataLogin: credentials, DataToken: 'Basic tok' }],
    ['no credentials', { login: true }, { DataToken: 'Basic tok' }],
  ])('opens the terms with %s', async (_, plain, secure) => {
    store(plain, secure);
    const { app } = await start();
    expect(app.rootPage()).toBe(await loadScreen('TermNCondPage'));
  });

  it('treats a store that cannot be read as nothing stored', async () => {
    store({ login: true }, { DataLogin: credentials, DataToken: 'Basic tok' });
    fake.secure.failing = true;
    const { app, zelvane } = await start();
    expect(app.rootPage()).toBe(await loadScreen('TermNCondPage'));
    expect(zelvane.getDataToLogin()).toEqual({ email: '', password: '' });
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
});

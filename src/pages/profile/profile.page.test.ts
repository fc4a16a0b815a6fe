/*
 * Follows ProfilePage from the record in the store to the signals its screen shows, and through
 * logout to a new root. Most display tests write a record, enter the page and wait for that
 * entry's overlay to go, since the page dismisses it only once the record has been read. The main
 * logout test notes store writes, the event and the root change in one list, because their order
 * matters: listeners must find token and credentials cleared, and the login flag goes after them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../app/events';
import { MyApp } from '../../app/my-app';
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from '../../environments/app-settings';
import { StayHistoryProvider } from '../../providers/stay-history/stay-history';
import { pageKit, type PageKit } from '../../testing/page-test-kit';
import { StaysPage } from '../stays/stays.page';
import { profilePictureAddress } from './profile-picture';
import { ProfilePage } from './profile.page';

describe('ProfilePage', () => {
  let kit: PageKit;
  let page: ProfilePage;

  const laura = {
    idUsrApp: 1001,
    nombresUsrApp: 'Laura',
    apellidosUsrApp: 'Gómez Ruiz',
    correoElectronicoUsrApp: 'laura.gomez@correo.co',
    ciudadUsrApp: 'Bogotá',
    paisUsrApp: 'Colombia',
    perfilFacebookUsrApp: '',
  };

  beforeEach(() => {
    kit = pageKit();
    page = kit.make(ProfilePage);
  });

  // Counts the overlays first, so that a second entry waits for its own overlay and not for the
  // earlier one that has already gone. An undefined record writes nothing to the store.
  async function enterWith(record: unknown) {
    if (record !== undefined) kit.store.write('userAppData', record);
    const overlays = kit.fake.overlays.overlays;
    const before = overlays.length;
    page.ionViewWillEnter();
    await vi.waitFor(() => {
      expect(overlays).toHaveLength(before + 1);
      expect(overlays.at(-1)?.state).toBe('gone');
    });
  }

  it('names its menu item and shows the stored record under an overlay', async () => {
    await enterWith(laura);
    expect(page.isActive()).toBe('ProfilePage');
    expect(page.dataUser()).toEqual(laura);
    expect(page.location()).toBe('Bogotá, Colombia');
    expect(page.picture()).toBe(' ');
  });

  // The city alone decides whether there is a line. A missing country still leaves the separator,
  // as in "Cali, ", and a numeric city such as 11001 counts as none because it is not text.
  it.each([
    ['city and country', { ciudadUsrApp: 'Bogotá', paisUsrApp: 'Colombia' }, 'Bogotá, Colombia'],
    ['a city and an empty country', { ciudadUsrApp: 'Medellín', paisUsrApp: '' }, 'Medellín, '],
    ['a city and no country', { ciudadUsrApp: 'Cali' }, 'Cali, '],
    ['an empty city', { ciudadUsrApp: '', paisUsrApp: 'Colombia' }, undefined],
    ['no city', { paisUsrApp: 'Colombia' }, undefined],
    ['a city that is no text', { ciudadUsrApp: 11001, paisUsrApp: 'Colombia' }, undefined],
  ])('location lines with %s', async (_, members, expected) => {
    await enterWith({ idUsrApp: 1, ...members });
    expect(page.location()).toBe(expected);
  });

  // A plain text or a list is no record, so the page falls back to an empty object and every
  // member reads as missing.
  it.each([
    ['no record stored', undefined],
    ['a stored value that is no record', 'Laura'],
    ['a stored list', [laura]],
  ])('with %s shows the empty record and no picture', async (_, record) => {
    await enterWith(record);
    expect(page.dataUser()).toEqual({});
    expect(page.shown(page.dataUser().nombresUsrApp)).toBe('');
    expect(page.location()).toBeUndefined();
    expect(page.picture()).toBe(' ');
  });

  // Text passes through untouched, its trailing space included, and 42 becomes "42".
  it('shows each member as stored, and anything that is no text or number as an empty line', () => {
    expect([page.shown('Ana '), page.shown(42), page.shown(null), page.shown({ a: 1 })]).toEqual([
      'Ana ',
      '42',
      '',
      '',
    ]);
  });

  describe('profile picture', () => {
    // The host comes from the same injected settings the page reads, so the addresses can be
    // compared directly.
    const pictureOf = (profile: string) =>
      profilePictureAddress(profile, TestBed.inject(APP_SETTINGS).profilePictureHost);

    // In the second case the slashes, question mark, equals sign and hash are all percent-encoded,
    // so the profile can add no path step, query or fragment of its own.
    it.each([
      ['10203040', 'https://graph.example.social/10203040/picture?width=400&height=400'],
      [
        'a/../b?x=1#y',
        'https://graph.example.social/a%2F..%2Fb%3Fx%3D1%23y/picture?width=400&height=400',
      ],
    ])('of profile %j is %s', (profile, address) => {
      expect(pictureOf(profile)).toBe(address);
    });

    // The picture is set only for a profile that is a non-empty text. The second entry replaces
    // the record but skips that step, so the earlier address stays.
    it('is set from the record, and kept when a later record has no profile', async () => {
      await enterWith({ ...laura, perfilFacebookUsrApp: '10203040' });
      expect(page.picture()).toBe(pictureOf('10203040'));
      await enterWith({ ...laura, perfilFacebookUsrApp: '' });
      expect(page.picture()).toBe(pictureOf('10203040'));
    });
  });

  it('reads the store again on every entry', async () => {
    await enterWith(laura);
    await enterWith({ ...laura, nombresUsrApp: 'Laura Sofía' });
    expect(page.dataUser().nombresUsrApp).toBe('Laura Sofía');
    expect(kit.fake.overlays.overlays).toHaveLength(2);
  });

  describe('when the store can not be read', () => {
    // The clock must be fake before the page is entered, so that the overlay's own timer runs on
    // it.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // After a failed read the page returns without dismissing the overlay, so only the timeout
    // removes it: still shown at 6999 ms, gone one millisecond later.
    it('keeps what it showed; the overlay goes by itself after 7000 ms', async () => {
      kit.fake.plain.failing = true;
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(6999);
      expect(kit.fake.overlays.overlays[0].state).toBe('shown');
      expect(page.dataUser()).toEqual({});
      await vi.advanceTimersByTimeAsync(1);
      expect(kit.fake.overlays.overlays[0].state).toBe('gone');
    });
  });

  it('logs out in order, keeping the user record and favourites, and hands over to a new root component', async () => {
    kit.zelvane.setDataTologin('laura.gomez@correo.co', 'Parqueo#2026');
    kit.zelvane.setDataToken('tok');
    kit.store.write('login', true);
    kit.store.write('userAppData', laura);
    kit.store.write('favoritos', [{ idParqueadero: 11, parkingFav: true }]);

    const order: string[] = [];
    const events = TestBed.inject(Events);
    // The listener runs inside publish, so what it notes lands between the credential writes and
    // the removal of the login flag.
    events.subscribe('logout', (value) => {
      order.push(`logout ${value}`);
      // What the listener sees: token and credentials already gone.
      order.push(`token "${kit.zelvane.getDataToken()}"`);
      order.push(`email "${kit.zelvane.getDataToLogin().email}"`);
    });
    // The real method is bound before the spy replaces it; calling kit.store.write from inside the
    // mock would call the mock again without end.
    const write = kit.store.write.bind(kit.store);
    // A write without a value removes the key and is noted by its key alone, as in "write login".
    vi.spyOn(kit.store, 'write').mockImplementation((key, value) => {
      order.push(`write ${key}${value === undefined ? '' : ' ' + String(value)}`);
      write(key, value);
    });
    vi.spyOn(kit.nav, 'setRoot').mockImplementation(async (root) => {
      order.push(root === MyApp ? 'root MyApp' : 'root ?');
      return true;
    });

    page.logout();

    // logout does all these steps synchronously, so the list is complete as soon as the call
    // returns.
    expect(order).toEqual([
      'write DataToken',
      'write DataLogin',
      'logout true',
      'token ""',
      'email ""',
      'write login',
      'root MyApp',
    ]);
    expect(await kit.store.read('login')).toBeUndefined();
    expect(await kit.store.read('DataLogin')).toBeUndefined();
    expect(await kit.store.read('DataToken')).toBeUndefined();
    // The user record and the favourites must outlast the logout, so logout may remove single keys
    // but not empty the store.
    expect(await kit.store.read('userAppData')).toEqual(laura);
    expect(await kit.store.read('favoritos')).toEqual([{ idParqueadero: 11, parkingFav: true }]);
    expect(kit.fake.secure.entries.size).toBe(0);
  });

  // The subscriber's error must not escape from publish: the login flag is removed and the root
  // replaced after that call, and neither would happen.
  it('logs out all the same when a logout subscriber fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    kit.store.write('login', true);
    TestBed.inject(Events).subscribe('logout', () => {
      throw new Error('scanner gone');
    });
    page.logout();
    expect(await kit.store.read('login')).toBeUndefined();
    expect(kit.nav.calls).toEqual([['setRoot', MyApp]]);
  });

  it('opens "Mis estadías", whose stays a logout leaves on the phone', async () => {
    await page.openStays();
    expect(kit.nav.calls).toEqual([['push', StaysPage]]);
    const history = TestBed.inject(StayHistoryProvider);
    // The stay is recorded before the logout and asked for afterwards with the same user record,
    // which shows that logging out leaves the history alone.
    await history.entryRecorded(laura, {
      tipoBeacon: 'ENTRADA',
      idBeacon: 501,
      idEstacionamiento: 11,
    });
    page.logout();
    expect(await history.list(laura)).toHaveLength(1);
  });
});

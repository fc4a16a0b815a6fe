/*
 * Checks where the profile screen offers the background detection switch, and what turning it off
 * does. Each test calls render, which sets up a new fake plugin, service and platform, gives the
 * components inline templates and returns the page's root element. The tests then look at that
 * element, at the plugin's state and at the two fake stores, all of which render replaces for the
 * next test.
 */
import { readFileSync } from 'node:fs';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MenuComponent } from '../../components/menu/menu.component';
import { FOREGROUND_SERVICE, NoForegroundService } from '../../platform/foreground-service';
import { NativeForegroundService } from '../../platform/native-foreground-service';
import { BACKGROUND_SETTING_KEY } from '../../providers/beacon/background-setting';
import { configureFakePlatform, type FakePlatform } from '../../testing/app-fakes';
import { FakeForegroundServicePlugin, FakePageMemory } from '../../testing/foreground-service-fake';
import { FakeNav } from '../../testing/page-test-kit';
import { ProfilePage } from './profile.page';

const LABEL = 'Detectar puertas con la app en segundo plano';

describe('ProfilePage: the background detection switch', () => {
  let fake: FakePlatform;
  let plugin: FakeForegroundServicePlugin;
  let service: NativeForegroundService;

  // Both the plugin and the native service are made even when android is false; the page is then
  // given NoForegroundService instead, so they play no part in that case.
  function render(android: boolean, iPhone = false) {
    plugin = new FakeForegroundServicePlugin();
    service = new NativeForegroundService(async () => plugin, new FakePageMemory());
    fake = configureFakePlatform([
      { provide: IonNav, useValue: new FakeNav() },
      {
        provide: FOREGROUND_SERVICE,
        useValue: android ? service : new NoForegroundService(iPhone),
      },
    ]);
    // The unit tests run without the build's compiler: the templates are handed over as text.
    TestBed.overrideComponent(ProfilePage, {
      set: {
        template: readFileSync('src/pages/profile/profile.page.html', 'utf8'),
        templateUrl: undefined,
        styleUrl: undefined,
      },
    });
    // The menu is rendered empty, so nothing of its own markup can affect what the queries find.
    TestBed.overrideComponent(MenuComponent, {
      set: { template: '', templateUrl: undefined, styleUrl: undefined },
    });
    const fixture = TestBed.createComponent(ProfilePage);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const toggle = (page: HTMLElement) => page.querySelector('ion-toggle');

  beforeEach(() => TestBed.resetTestingModule());

  it.each([
    ['a browser', false, undefined],
    [
      'an iPhone',
      true,
      'En iPhone, Zelvane reconoce las puertas mientras la app está abierta en la pantalla.',
    ],
  ])('shows no switch in %s, and says how gates are heard there', (_, iPhone, note) => {
    const page = render(false, iPhone);
    expect(toggle(page)).toBeNull();
    // For the browser the expected note is undefined: the optional chain gives that when the
    // element is absent, so the same line also checks that no note is shown.
    expect(page.querySelector('.profile-background-note')?.textContent?.trim()).toBe(note);
  });

  it('comes after the logout link on an Android phone, on by default', async () => {
    const page = render(true);
    await vi.waitFor(() => expect(toggle(page)?.textContent?.trim()).toBe(LABEL));
    const logout = page.querySelector('.profile-logout') as Element;
    // The result is a bit mask, so the exact match also rules out one element containing the
    // other.
    expect(logout.compareDocumentPosition(toggle(page) as Element)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect((toggle(page) as HTMLElement & { checked: boolean }).checked).toBe(true);
  });

  it('takes effect at once when turned off, and keeps the choice in its own store', async () => {
    const page = render(true);
    // The service has to run before the switch is turned off, or there would be nothing to stop.
    await service.start();
    const element = toggle(page) as Element;
    element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    await vi.waitFor(() => expect(fake.settings.entries.get(BACKGROUND_SETTING_KEY)).toBe('off'));
    // Read straight after the wait, so the service must already have stopped by the time the
    // choice is stored.
    expect([plugin.service, plugin.wakeLockHeld]).toEqual(['stopped', false]);
    expect([...fake.plain.entries.keys()]).toEqual([]);
  });
});

/*
 * Checks that HomePage holds back its position request until the permission flow has answered. The
 * page runs against fakes, with a flow whose promise the test resolves by hand, so the request
 * count can be read before and after that moment.
 */
import { ElementRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { describe, expect, it, vi } from 'vitest';
import { PermissionFlow } from '../../app/permission-flow';
import { DIRECTIONS_SERVICE } from '../../platform/directions';
import { GEOLOCATION } from '../../platform/geolocation';
import { MAP_SERVICE } from '../../platform/map-service';
import { NETWORK } from '../../platform/network';
import { BeaconProvider } from '../../providers/beacon/beacon';
import { ZelvaneServiceProvider } from '../../providers/zelvane-service/zelvane-service';
import { configureFakePlatform } from '../../testing/app-fakes';
import {
  FakeDirections,
  FakeGeolocation,
  FakeMapService,
  FakeNetwork,
} from '../../testing/map-fakes';
import { FakeNav } from '../../testing/page-test-kit';
import { HomePage } from './home.page';

describe('HomePage and the permission flow', () => {
  it('asks for the position only once the permission flow has ended', async () => {
    // Filled in when the page calls ask during construction, so it can be called only after the
    // page exists.
    let endFlow!: () => void;
    const flow = { ask: vi.fn(() => new Promise<void>((resolve) => (endFlow = resolve))) };
    const geo = new FakeGeolocation();
    configureFakePlatform([
      { provide: IonNav, useValue: new FakeNav() },
      { provide: BeaconProvider, useValue: { init: async () => undefined } },
      { provide: PermissionFlow, useValue: flow },
      { provide: MAP_SERVICE, useValue: new FakeMapService() },
      { provide: DIRECTIONS_SERVICE, useValue: new FakeDirections() },
      { provide: GEOLOCATION, useValue: geo },
      { provide: NETWORK, useValue: new FakeNetwork() },
    ]);
    const zelvane = TestBed.inject(ZelvaneServiceProvider);
    // Not parked and no lots, so neither routes nor markers play a part.
    vi.spyOn(zelvane, 'ObtenerEstadoUsuario').mockResolvedValue({ estadoUsuario: false });
    vi.spyOn(zelvane, 'GetParking').mockResolvedValue({ parkings: [] });
    // The page's fields call inject, which needs an injection context; no template is rendered.
    const page = TestBed.runInInjectionContext(() => new HomePage());
    // Stands in for the view query, which would find no element without a template.
    Object.assign(page, { mapArea: signal(new ElementRef(document.createElement('div'))) });
    page.ionViewWillEnter();
    // Gives the other startup steps time to finish, so a count of 0 shows that only the flow is
    // holding the position back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([flow.ask.mock.calls.length, geo.asked]).toEqual([1, 0]);
    endFlow();
    // The request follows in a later microtask, so the count is polled.
    await vi.waitFor(() => expect(geo.asked).toBe(1));
  });
});

/*
 * Checks that settings provided under APP_SETTINGS reach the requests of both the parking client
 * and the card client. The test replaces the token, calls each client once, catches the request in
 * HttpClient's testing backend, compares its address and answers it by hand, so nothing goes out
 * to a network.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PaymentezServiceProvider } from '../providers/paymentez-service/paymentez-service';
import { SERVICE_PATH, ZelvaneServiceProvider } from '../providers/zelvane-service/zelvane-service';
import { configureFakePlatform } from '../testing/app-fakes';
import { APP_SETTINGS } from './app-settings';
import { environment } from './environment';
import type { AppSettings } from './settings';

/**
 * The values checked below differ from the default build's, key 912 against 735 and named origins
 * against empty ones, so a client that read `environment` directly would fail.
 */
const other: AppSettings = {
  ...environment,
  serviceOrigin: 'https://parking.example',
  serviceKey: '912',
  gateway: {
    ...environment.gateway,
    eviroment: 'prod',
    origins: { dev: 'https://gw-stg.example', prod: 'https://gw.example' },
  },
};

describe('settings handed in as APP_SETTINGS', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('are the ones both service clients send with', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    configureFakePlatform([{ provide: APP_SETTINGS, useValue: other }]);
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    const http = TestBed.inject(HttpTestingController);

    const saved = TestBed.inject(ZelvaneServiceProvider).saveEntry(501, 1001, 7);
    const entry = http.expectOne(() => true);
    expect(entry.request.url).toMatch(
      new RegExp(`^https://parking\\.example${SERVICE_PATH}/beacons/saveentry\\?key=912&`),
    );
    // The answer has to be flushed before the promise is awaited; the other way round, the test
    // would wait for a reply that never comes.
    entry.flush('{}');
    await saved;

    const listed = TestBed.inject(PaymentezServiceProvider).listCards(1001);
    const list = http.expectOne(() => true);
    expect(list.request.url).toBe('https://gw.example/v2/card/list?uid=1001');
    list.flush('{"result_size":0,"cards":[]}');
    await listed;
  });
});

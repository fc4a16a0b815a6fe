/*
 * Checks that lots reach KnownLots as a side effect of the service's listing calls: remember is
 * not called here, so a lookup succeeds only if the service handed its reply on. A call is
 * started, its HTTP request is answered by hand with a JSON text, and the lots are looked up once
 * the reply has been awaited.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { configureFakePlatform } from '../../testing/app-fakes';
import { ZelvaneServiceProvider } from '../zelvane-service/zelvane-service';
import { KnownLots } from './known-lots';

const PARQUE_93 = { idParqueadero: 11, nombreParqueadero: 'Zelvane Parque 93' };
const TEXT_ID = { idParqueadero: '12', nombreParqueadero: 'Zelvane Zona T' };

describe('the lots the service listed', () => {
  let zelvane: ZelvaneServiceProvider;
  let http: HttpTestingController;
  let lots: KnownLots;

  beforeEach(() => {
    configureFakePlatform();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    zelvane = TestBed.inject(ZelvaneServiceProvider);
    http = TestBed.inject(HttpTestingController);
    lots = TestBed.inject(KnownLots);
  });

  it.each([
    ['the nearby lots', () => zelvane.GetParking(4.67, -74.05, 50)],
    ['the lots of a city zone', () => zelvane.GetParkingCityZone(1, 2)],
  ])('are known from %s, matched in kind and value', async (_case, ask) => {
    const reply = ask();
    // The last three entries yield no key (two are no records, one has an object as its id), so
    // remember skips them while the reply still comes back whole.
    const body = { error: false, parkings: [PARQUE_93, TEXT_ID, null, 'x', { idParqueadero: {} }] };
    http.expectOne(() => true).flush(JSON.stringify(body));
    expect(await reply).toEqual(body);
    expect(lots.find(11)).toEqual(PARQUE_93);
    expect(lots.find('12')).toEqual(TEXT_ID);
    // 11 is kept under n11 and '12' under s12, so the same digits in the other kind find nothing.
    expect(lots.find('11')).toBeUndefined();
    expect(lots.find(12)).toBeUndefined();
  });

  it('passes over a reply whose lots are no list', async () => {
    const reply = zelvane.GetParking(4.67, -74.05, 50);
    const body = { error: false, parkings: { 11: PARQUE_93 } };
    http.expectOne(() => true).flush(JSON.stringify(body));
    expect(await reply).toEqual(body);
    expect(lots.find(11)).toBeUndefined();
  });
});

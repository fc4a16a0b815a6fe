/*
 * Fills the fields of the first two registration pages, calls validateNSend by hand and checks the
 * toast spy, the user record in kit.zelvane and the navigation calls in kit.nav. A refused step
 * must leave record and navigation untouched; an accepted one merges its own keys and pushes the
 * next screen. The pages made within one test share that test's record and navigation, so the
 * longest test can walk forwards, back and forwards again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadScreen } from '../../app/screens';
import { fill, pageKit, type FieldValues, type PageKit } from '../../testing/page-test-kit';
import { RegisterPaso_2Page } from '../register-paso-2/register-paso-2.page';
import { RegisterPaso_1Page } from './register-paso-1.page';

describe('registration steps 1 and 2', () => {
  let kit: PageKit;
  let toast: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    kit = pageKit();
    toast = vi.spyOn(kit.zelvane, 'toastFunction');
  });

  type Step1 = FieldValues<RegisterPaso_1Page>;
  // Passes every step 1 rule, so a row that spreads it and blanks one field fails for that field
  // alone.
  const full: Step1 = {
    nombreReg: 'Ana María',
    apellidoReg: 'Pérez',
    docTypeReg: '3',
    numDocReg: '0012345',
  };

  // The rules are tried in a fixed order and only the first failure is told: with {} all four
  // fail, yet just the names message shows.
  it.each<[string, Step1, string]>([
    ['every field empty', {}, 'Los nombres es requerido'],
    ['names of empty text', { ...full, nombreReg: '' }, 'Los nombres es requerido'],
    ['names only', { nombreReg: 'Ana' }, 'Los apellidos es requerido'],
    [
      'no document type nor number',
      { nombreReg: 'Ana', apellidoReg: 'Pérez' },
      'Escoja un tipo de documento valido',
    ],
    ['no number', { ...full, numDocReg: undefined }, 'El número de documento es requerido'],
    [
      'a number field left empty',
      { ...full, numDocReg: '' },
      'El número de documento es requerido',
    ],
  ])('step 1 with %s: one toast, nothing merged, no push', async (_, values, message) => {
    const page = fill(kit.make(RegisterPaso_1Page), values);
    // A copy, because getData may hand out the live record; kept by reference, it would be
    // compared with itself and a stray merge would go unseen.
    const before = structuredClone(kit.zelvane.getData());
    await page.validateNSend();
    expect(toast.mock.calls).toEqual([[message]]);
    expect(kit.zelvane.getData()).toEqual(before);
    expect(kit.nav.calls).toEqual([]);
  });

  it.each<[string, FieldValues<RegisterPaso_2Page>, string]>([
    ['nothing chosen', {}, 'El país es requerido'],
    ['only the city', { city: 'Bogotá' }, 'El país es requerido'],
    ['only the country', { country: 'Colombia' }, 'La ciudad es requerido'],
  ])('step 2 with %s: one toast, nothing merged, no push', async (_, values, message) => {
    const page = fill(kit.make(RegisterPaso_2Page), values);
    const before = structuredClone(kit.zelvane.getData());
    await page.validateNSend();
    expect(toast.mock.calls).toEqual([[message]]);
    expect(kit.zelvane.getData()).toEqual(before);
    expect(kit.nav.calls).toEqual([]);
  });

  // Only absent or empty text counts as missing, and nothing is trimmed: ' ' passes and reaches
  // the record as ' '.
  it('spaces alone fill a field', async () => {
    const page = fill(kit.make(RegisterPaso_1Page), { ...full, nombreReg: ' ' });
    await page.validateNSend();
    expect(toast).not.toHaveBeenCalled();
    expect(kit.zelvane.getData().usuario['nombresUsrApp']).toBe(' ');
  });

  it('keeps the digits of the number field as typed, leading zeros included', () => {
    const page = kit.make(RegisterPaso_1Page);
    page.setNumDoc('0012345');
    expect(page.numDocReg()).toBe('0012345');
    page.setNumDoc('');
    expect(page.numDocReg()).toBe('');
    // Null goes back to undefined, as if nothing had been typed, while '' stays ''. Validation
    // refuses both.
    page.setNumDoc(null);
    expect(page.numDocReg()).toBeUndefined();
  });

  it('merges each step in its order, and going back and passing again replaces only that step', async () => {
    const step1 = fill(kit.make(RegisterPaso_1Page), full);
    await step1.validateNSend();
    expect(kit.nav.calls).toEqual([['push', await loadScreen('RegisterPaso_2Page')]]);

    const step2 = fill(kit.make(RegisterPaso_2Page), {
      country: 'Colombia',
      city: 'Bogotá',
    });
    await step2.validateNSend();
    expect(kit.nav.calls[1]).toEqual(['push', await loadScreen('RegisterPaso_3Page')]);

    // Back from step 3 and from step 2 to the same step 1, whose fields are as they were.
    const back = kit.make(RegisterPaso_2Page);
    await back.actionBack();
    expect(kit.nav.calls[2]).toEqual(['pop']);
    // Only two fields are filled anew; the surname and the number come from the signals this
    // instance has kept since the first pass.
    fill(step1, { nombreReg: 'Ana Lucía', docTypeReg: '1' });
    await step1.validateNSend();

    // Compared as entries because toEqual on plain objects ignores key order. Writing an existing
    // key keeps its place, so the second pass through step 1 changes the names, and the type from
    // '3' to '1', without moving them behind paisUsrApp.
    expect(Object.entries(kit.zelvane.getData().usuario)).toEqual([
      ['fechaNacimientoUsrApp', '1900-01-01 00:00:00'],
      ['generoUsrApp', ''],
      ['loginUsrApp', 'LOGIN_ZELVANE'],
      ['perfilFacebookUsrApp', ''],
      ['tipoIdentificacionUsrApp', '1'],
      ['imeiUsrApp', ''],
      ['numeroIdentificacionUsrApp', '0012345'],
      ['nombresUsrApp', 'Ana Lucía'],
      ['apellidosUsrApp', 'Pérez'],
      ['paisUsrApp', 'Colombia'],
      ['ciudadUsrApp', 'Bogotá'],
    ]);
    // A new step 2 opens empty and has to be chosen again.
    const again = kit.make(RegisterPaso_2Page);
    expect([again.country(), again.city()]).toEqual([undefined, undefined]);
  });

  it('offers the three document types, the one country and the one city', () => {
    const step1 = kit.make(RegisterPaso_1Page);
    const step2 = kit.make(RegisterPaso_2Page);
    expect(step1.documentTypes).toEqual([
      { value: '1', label: 'Cedula de ciudadania' },
      { value: '2', label: 'Cedula de extrangeria' },
      { value: '3', label: 'Pasaporte' },
    ]);
    expect([step2.countries, step2.cities]).toEqual([['Colombia'], ['Bogotá']]);
  });
});

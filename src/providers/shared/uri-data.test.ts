import { describe, expect, it } from 'vitest';
import { uriData, type QueryParams } from './uri-data';

describe('uriData', () => {
  it.each<[QueryParams, string]>([
    [[['uuidBeacon', '90,69,76']], 'uuidBeacon=90%2C69%2C76'],
    [
      { correoElectronicoUsrApp: 'laura.gomez@correo.co' },
      'correoElectronicoUsrApp=laura.gomez%40correo.co',
    ],
    [{ q: 'dos palabras' }, 'q=dos%20palabras'],
    [{ ciudad: 'Peñalisa' }, 'ciudad=Pe%C3%B1alisa'],
    [{ marks: "AZaz09-_.!~*'()" }, "marks=AZaz09-_.!~*'()"],
    [
      { radio: 50, idZona: 0, latitud: 4.6, longitud: -74.0505 },
      'radio=50&idZona=0&latitud=4.6&longitud=-74.0505',
    ],
    [{ n: 4.67671, m: 1e-3, big: 123456789012 }, 'n=4.67671&m=0.001&big=123456789012'],
    // Characters that would change the query's shape are escaped, keys included.
    [{ 'a&b': 'x=y+z%', '#': '/?' }, 'a%26b=x%3Dy%2Bz%25&%23=%2F%3F'],
    [{ emoji: '😀', euro: '€' }, 'emoji=%F0%9F%98%80&euro=%E2%82%AC'],
    // A lone surrogate has no UTF-8 form; it travels as U+FFFD instead of failing the request.
    [{ broken: 'a\uD800b', tail: '\uDC00' }, 'broken=a%EF%BF%BDb&tail=%EF%BF%BD'],
    [{ missing: undefined, none: null, flag: true }, 'missing=&none=&flag=true'],
    [
      [
        ['b', 2],
        ['a', 1],
        ['b', 3],
      ],
      'b=2&a=1&b=3',
    ],
    [[], ''],
  ])('%j → %s', (params, expected) => {
    expect(uriData(params)).toBe(expected);
  });
});

/*
 * Compares the server's brand rules with the app's table, first code by code, then on chosen
 * numbers, then on random ones. A change to either side that the other lacks makes these tests
 * fail.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  typesCards,
  validateTypeCard,
} from '../../../src/providers/paymentez-service/types-cards.js';
import { BRANDS, brandOf } from './card-rules.js';

// The server keeps its own copy of the app's brand table; these keep the two the same.
const appBrand = (number: string) => validateTypeCard(number)[0]?.type;

// Every edge of the table's prefixes, and one step past each.
const PREFIXES = [
  ...['4', '5', '50', '51', '55', '56', '2', '22', '2220', '2221', '2229', '223', '229'],
  ...['23', '26', '27', '270', '271', '272', '2720', '2721', '28', '3', '30', '305', '306'],
  ...['34', '35', '36', '37', '38', '39', '6', '6011', '6012', '65', '66', '2131', '1800'],
];

describe("the gateway's card brands", () => {
  it("are the app's brand codes, in its order", () => {
    expect(BRANDS).toEqual(typesCards.map((entry) => entry.type));
  });

  // The numbers sit at the limits of the rules: 4242424 has the seven digits the Visa rule needs,
  // while 424242 has one too few and gets no brand.
  it.each([
    '4242424242424242',
    '5555555555554444',
    '2221000000000009',
    '2720999999999996',
    '2721000000000008',
    '378282246310005',
    '36227206271667',
    '6011111111111117',
    '3566002020360505',
    '180000000000002',
    '4242424',
    '424242',
    '',
  ])("of %j are the app's", (number) => {
    expect(brandOf(number)).toBe(appBrand(number));
  });

  it("of any number are the app's", () => {
    // Up to 17 digits follow a prefix, so lengths below each rule's least number of digits come up
    // too.
    const numbers = fc
      .tuple(fc.constantFrom(...PREFIXES), fc.stringMatching(/^\d{0,17}$/))
      .map(([prefix, rest]) => prefix + rest);
    fc.assert(
      fc.property(fc.oneof(numbers, fc.string()), (number) => {
        expect(brandOf(number)).toBe(appBrand(number));
      }),
      { numRuns: 3000 },
    );
  });
});

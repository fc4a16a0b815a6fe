/*
 * Feeds one table to both readers: lists are no records although `typeof` calls them objects, and
 * of the non-texts only numbers give a text.
 */
import { describe, expect, it } from 'vitest';
import { isRecord, textOf } from './values';

describe('values', () => {
  it.each([
    [{}, true, ''],
    [{ email: 'a@b.co' }, true, ''],
    [null, false, ''],
    [undefined, false, ''],
    [[], false, ''],
    [['a'], false, ''],
    ['Laura ', false, 'Laura '],
    ['', false, ''],
    [42, false, '42'],
    [4.6, false, '4.6'],
    [true, false, ''],
  ])('%j: a record %s, as text %j', (value, record, text) => {
    expect(isRecord(value)).toBe(record);
    expect(textOf(value)).toBe(text);
  });
});

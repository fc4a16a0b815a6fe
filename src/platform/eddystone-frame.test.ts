/*
 * Checks that eddystoneUid returns the 16 identifier bytes of a UID frame, with or without its
 * reserved bytes, and undefined for other frames.
 */
import { describe, expect, it } from 'vitest';
import { eddystoneUid } from './eddystone-frame';

// Eddystone-UID: frame type 0x00, ranging power, 10-byte namespace, 6-byte instance, and two
// reserved bytes that some beacons leave out.
const NAMESPACE = [0x5a, 0x45, 0x4c, 0x56, 0x41, 0x4e, 0x45, 0x00, 0x00, 0x01];
const INSTANCE = [0x00, 0x00, 0x00, 0x0b, 0x01, 0x01];
/**
 * 2 + 10 + 6 = 18 bytes, the shortest frame accepted.
 */
const UID = [0x00, 0xee, ...NAMESPACE, ...INSTANCE];

describe('eddystoneUid', () => {
  it.each([
    ['a frame with its reserved bytes', [...UID, 0x00, 0x00]],
    ['a frame without them', UID],
  ])('reads namespace then instance from %s', (_, frame) => {
    expect([...(eddystoneUid(new Uint8Array(frame)) ?? [])]).toEqual([...NAMESPACE, ...INSTANCE]);
  });

  it('reads a DataView that sits inside a larger buffer', () => {
    // The view begins at offset 2. Reading the buffer from its start would take 0xff for the frame
    // type and find no identifier.
    const buffer = new Uint8Array([0xff, 0xff, ...UID, 0x00, 0x00]).buffer;
    const view = new DataView(buffer, 2, UID.length + 2);
    expect([...(eddystoneUid(view) ?? [])]).toEqual([...NAMESPACE, ...INSTANCE]);
  });

  // The cut UID frame has the right type but 17 bytes, one under the minimum.
  it.each([
    ['a URL frame', [0x10, 0xee, 0x03, ...'zelvane'.split('').map((c) => c.charCodeAt(0))]],
    ['a TLM frame', [0x20, 0x00, 0x0b, 0xb8, 0x18, 0x00, 0, 0, 0, 1, 0, 0, 0, 2]],
    ['an EID frame', [0x30, 0xee, 1, 2, 3, 4, 5, 6, 7, 8]],
    ['a UID frame cut short', UID.slice(0, 17)],
    ['an empty frame', []],
  ])('finds no identifier in %s', (_, frame) => {
    expect(eddystoneUid(new Uint8Array(frame))).toBeUndefined();
  });
});

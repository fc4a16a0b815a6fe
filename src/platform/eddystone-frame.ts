/** The 16-bit UUID of the Eddystone service. */
export const EDDYSTONE_SERVICE = 0xfeaa;

const UID_FRAME = 0x00;
const NAMESPACE_AND_INSTANCE = 16;
// Frame type, ranging power, namespace and instance; the two reserved bytes after them are
// optional, and some beacons leave them out.
const UID_FRAME_LENGTH = 2 + NAMESPACE_AND_INSTANCE;

/**
 * The identifier bytes of an Eddystone-UID frame (the service data of 0xFEAA): its 10-byte
 * namespace followed by its 6-byte instance. Any other frame, or a short one, has none.
 */
export function eddystoneUid(frame: DataView | Uint8Array): Uint8Array | undefined {
  const bytes =
    frame instanceof Uint8Array
      ? frame
      : new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength);
  if (bytes.length < UID_FRAME_LENGTH || bytes[0] !== UID_FRAME) return undefined;
  return bytes.slice(2, UID_FRAME_LENGTH);
}

import { describe, expect, it } from 'vitest';
import type { BeaconInfoReply } from '../zelvane-service/zelvane-records';
import { OfferedGates } from './offered-gates';

const gate = (tipoBeacon: string, idBeacon: number): BeaconInfoReply => ({
  beaconApp: { tipoBeacon, idBeacon, idEstacionamiento: 11 },
});

describe('OfferedGates', () => {
  it('keeps a gate two dialogs hold until the second lets go, however often the first does', () => {
    const offered = new OfferedGates();
    const first = offered.hold([gate('ENTRADA', 501)]);
    const second = offered.hold([gate('ENTRADA', 501)]);
    first();
    first();
    expect(offered.has(gate('ENTRADA', 501))).toBe(true);
    second();
    expect(offered.has(gate('ENTRADA', 501))).toBe(false);
  });

  it('tells a gate by its beacon and its kind', () => {
    const offered = new OfferedGates();
    offered.hold([gate('SALIDA', 501), { error: true }]);
    expect([offered.has(gate('SALIDA', 501)), offered.has(gate('ENTRADA', 501))]).toEqual([
      true,
      false,
    ]);
  });
});

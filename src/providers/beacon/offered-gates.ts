import type { BeaconInfoReply } from '../zelvane-service/zelvane-records';

/**
 * The gates that a confirmation dialog on screen offers, or that the flow it started is
 * recording: the loop notifies none of them again meanwhile.
 */
export class OfferedGates {
  private readonly counts = new Map<string, number>();

  /** Offers these gates until the returned function is called (once counts). */
  hold(beacons: readonly BeaconInfoReply[]): () => void {
    const keys = beacons.map(gateKey).filter((key) => key !== undefined);
    for (const key of keys) this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      for (const key of keys) {
        const left = (this.counts.get(key) ?? 1) - 1;
        if (left > 0) this.counts.set(key, left);
        else this.counts.delete(key);
      }
    };
  }

  has(beacon: BeaconInfoReply): boolean {
    const key = gateKey(beacon);
    return key !== undefined && this.counts.has(key);
  }
}

/** A gate is its beacon and its kind: the same beacon may be offered as an exit and an entrance. */
function gateKey(beacon: BeaconInfoReply | undefined): string | undefined {
  const app = beacon?.beaconApp;
  if (typeof app !== 'object' || app === null) return undefined;
  return `${String(app.tipoBeacon)}|${String(app.idBeacon)}`;
}

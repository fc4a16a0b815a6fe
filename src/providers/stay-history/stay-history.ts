import { Injectable, inject } from '@angular/core';
import { log } from '../../app/logger';
import { SerialQueue } from '../../app/serial-queue';
import { PLAIN_STORE } from '../../platform/key-value-store';
import { entryMoment } from '../../pages/home/parked-time';
import { amountOf } from '../beacon/exit-receipt';
import { FavoritesProvider } from '../favorites/favorites';
import { lotsOf } from '../favorites/favorites-list';
import {
  isTrue,
  type BeaconApp,
  type Identifier,
  type ParkingLot,
  type UserAppData,
  type UserState,
} from '../zelvane-service/zelvane-records';
import { KnownLots, keyOf } from './known-lots';
import { staysOf, storedHistory, type Stay } from './stay';

// Each user's history sits under a key of its own, beside the app's store and never among its
// keys; a key names the user's id with its kind, as `keyOf` does.
const KEY_PREFIX = 'zelvane.estadias.';

/**
 * The stays this phone recorded, per user: built from the entries, agreements and exits the beacon
 * flows saved. Each change is a read, an edit and a write of the user's whole history, run after
 * every earlier one. Recording never fails a flow: what goes wrong is logged and left out.
 */
@Injectable({ providedIn: 'root' })
export class StayHistoryProvider {
  private readonly store = inject(PLAIN_STORE);
  private readonly lots = inject(KnownLots);
  private readonly favorites = inject(FavoritesProvider);
  private readonly queue = new SerialQueue();

  /** The user's stays, newest first; none for no user. Rejects when the store can't be read. */
  list(user: UserAppData | undefined): Promise<Stay[]> {
    const key = historyKey(user);
    if (key === undefined || user === undefined) return Promise.resolve([]);
    return this.queue.run(() => this.load(key, user.idUsrApp));
  }

  /** "Borrar historial": the user's stays are gone. Rejects when the store can't be written. */
  clear(user: UserAppData | undefined): Promise<void> {
    const key = historyKey(user);
    if (key === undefined) return Promise.resolve();
    return this.queue.run(() => this.store.remove(key));
  }

  /** An entry was saved: a stay begins at this lot, now. */
  entryRecorded(user: UserAppData, app: BeaconApp): Promise<void> {
    const entryAt = Date.now();
    return this.change(user, 'entry', async (stays) => [
      {
        id: newId(),
        ...(await this.lotFields(app.idEstacionamiento, stays)),
        entryAt,
        agreements: [],
      },
      ...stays,
    ]);
  }

  /** An agreement was applied: it joins the open stay, or one begun on another phone. */
  agreementApplied(user: UserAppData, app: BeaconApp): Promise<void> {
    const name = agreementName(app);
    return this.change(user, 'agreement', async (stays) => {
      const [newest, ...older] = stays;
      if (newest !== undefined && newest.exitAt === undefined) {
        const agreements = newest.agreements.includes(name)
          ? newest.agreements
          : [...newest.agreements, name];
        return [{ ...newest, agreements }, ...older];
      }
      return [{ id: newId(), agreements: [name] }, ...stays];
    });
  }

  /**
   * An exit was saved with this amount: the open stay at the lot ends now, or one begun on another
   * phone is recorded with what the user state tells of it.
   */
  exitRecorded(
    user: UserAppData,
    app: BeaconApp,
    amount: unknown,
    state: UserState | undefined,
  ): Promise<void> {
    // A user state that says "not parked" names lot 0: the exit gate's lot is the one left.
    const stated = isTrue(state?.estadoUsuario) ? state?.idEstacionamiento : undefined;
    const lot = keyOf(stated) === undefined ? app.idEstacionamiento : stated;
    const entryAt = entryMoment(state?.fechahoraentrada)?.getTime();
    const exitAt = Date.now();
    return this.change(user, 'exit', async (stays) => {
      const [newest, ...older] = stays;
      const open =
        newest !== undefined &&
        newest.exitAt === undefined &&
        (newest.idParqueadero === undefined ||
          keyOf(lot) === undefined ||
          keyOf(newest.idParqueadero) === keyOf(lot));
      const stay: Stay = open ? newest : { id: newId(), agreements: [] };
      const ended: Stay = {
        ...stay,
        ...(stay.idParqueadero === undefined ? await this.lotFields(lot, stays) : {}),
        exitAt,
      };
      const entry = entryAt ?? stay.entryAt;
      if (entry !== undefined) ended.entryAt = entry;
      const pesos = amountOf(amount);
      if (pesos !== undefined) ended.amount = pesos;
      return [ended, ...(open ? older : stays)];
    });
  }

  private change(
    user: UserAppData,
    what: string,
    edit: (stays: Stay[]) => Promise<Stay[]>,
  ): Promise<void> {
    const key = historyKey(user);
    if (key === undefined) return Promise.resolve();
    return this.queue
      .run(async () => {
        const stays = await edit(await this.load(key, user.idUsrApp));
        await this.store.set(key, JSON.stringify(storedHistory(user.idUsrApp, stays)));
      })
      .catch((error: unknown) => log.error(`stay ${what} not recorded`, error));
  }

  private async load(key: string, idUsrApp: Identifier): Promise<Stay[]> {
    const text = await this.store.get(key);
    if (text === null) return [];
    try {
      return staysOf(JSON.parse(text), idUsrApp);
    } catch {
      return [];
    }
  }

  /** The lot's name and address as the app knows them: listed this run, a favourite, a stay. */
  private async lotFields(
    id: Identifier | undefined,
    stays: readonly Stay[],
  ): Promise<Partial<Stay>> {
    const key = keyOf(id);
    if (key === undefined || id === undefined) return {};
    const known =
      this.lots.find(id) ??
      (await this.favourite(key)) ??
      stays.find((s) => keyOf(s.idParqueadero) === key);
    const fields: Partial<Stay> = { idParqueadero: id };
    const name = known?.nombreParqueadero;
    const address = known?.direccionParqueadero;
    if (typeof name === 'string' && name.trim() !== '') fields.nombreParqueadero = name;
    if (typeof address === 'string' && address.trim() !== '') fields.direccionParqueadero = address;
    return fields;
  }

  private async favourite(key: string): Promise<ParkingLot | undefined> {
    try {
      return lotsOf((await this.favorites.read()) ?? []).find(
        (lot) => keyOf(lot.idParqueadero) === key,
      );
    } catch {
      return undefined;
    }
  }
}

/** The store key of the user's history; none for a record without a usable `idUsrApp`. */
export function historyKey(user: UserAppData | undefined): string | undefined {
  const id = keyOf(user?.idUsrApp);
  return id === undefined ? undefined : KEY_PREFIX + encodeURIComponent(id);
}

function agreementName(app: BeaconApp): string {
  const name = app.identificacion;
  return typeof name === 'string' && name.trim() !== ''
    ? name
    : `Convenio ${String(app.idEstacionamiento)}`;
}

function newId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { readSetting } from '../db/settings.js';
import { emailKey } from '../db/email.js';
import { leadingNumber, strictNumber } from '../values.js';
import { requireSelf, type Sessions } from './auth.js';
import { beaconApp, findAgreement, findBeaconById, findBeaconByIdentifier } from './beacons.js';
import { startedMinutes, stayFee } from './fee.js';
import { formatLocalDateTime } from './local-time.js';
import { findLot } from './lots.js';
import { MESSAGES } from './messages.js';
import type {
  BeaconInfoReply,
  BeaconType,
  ServiceReply,
  Settlement,
  UserState,
} from './records.js';
import { Refusal } from './refusal.js';
import { queryText } from './request.js';
import {
  agreementsOfStay,
  applyAgreement,
  closeStay,
  openStay,
  openStayOf,
  recordSettlement,
  type Stay,
} from './stays.js';
import type { Db } from '../db/database.js';

function refused(userMessage: string): ServiceReply {
  return { error: true, userMessage };
}

function keyIsValid(db: Db, key: string | undefined): boolean {
  const serviceKey = readSetting(db, 'serviceKey');
  return key !== undefined && typeof serviceKey === 'string' && key === serviceKey;
}

/** The fee of a stay up to `at`; undefined when its lot has no readable rate. */
function settle(db: Db, stay: Stay, at: Date) {
  // The fee always follows the lot of the open stay, whatever lot a query names.
  const rate = leadingNumber(findLot(db, stay.lotId)?.tarifaMinuto);
  if (rate === null) return undefined;
  const minutos = startedMinutes(stay.entryAt, at);
  const minutosGratis = agreementsOfStay(db, stay.id).reduce(
    (sum, applied) => sum + applied.minutosGratis,
    0,
  );
  return { valorPagar: stayFee(rate, minutos, minutosGratis), minutos, minutosGratis };
}

function beaconOfType(db: Db, idText: string | undefined, type: BeaconType) {
  const id = strictNumber(idText);
  const beacon = id === null ? undefined : findBeaconById(db, id);
  return beacon?.tipo === type ? beacon : undefined;
}

/** The user's state, beacons, and the record of entries, settlements, exits and agreements. */
export function stayRoutes(
  app: FastifyInstance,
  { db, now }: ServerContext,
  sessions: Sessions,
): void {
  app.post('/other/obtenerestadousuario', async (request): Promise<UserState> => {
    const user = await sessions.requireLogin(request);
    requireSelf(user, queryText(request, 'idUsuario'));
    const stay = openStayOf(db, user.id);
    if (stay === undefined) {
      return {
        error: false,
        userMessage: '',
        estadoUsuario: false,
        fechahoraentrada: '',
        idEstacionamiento: 0,
      };
    }
    return {
      error: false,
      userMessage: '',
      estadoUsuario: true,
      fechahoraentrada: formatLocalDateTime(stay.entryAt),
      idEstacionamiento: stay.lotId,
    };
  });

  app.post('/beacons/getinfobeacon', async (request): Promise<BeaconInfoReply> => {
    await sessions.requireLogin(request);
    const identifier = queryText(request, 'uuidBeacon');
    const beacon = identifier === undefined ? undefined : findBeaconByIdentifier(db, identifier);
    if (beacon === undefined) return refused(MESSAGES.beaconUnknown);
    return { error: false, userMessage: '', beaconApp: beaconApp(beacon.record) };
  });

  app.post('/beacons/saveentry', async (request): Promise<ServiceReply> => {
    const user = await sessions.requireLogin(request);
    requireSelf(user, queryText(request, 'idUsuario'));
    if (!keyIsValid(db, queryText(request, 'key'))) return refused(MESSAGES.badKey);

    const lotId = strictNumber(queryText(request, 'idParqueadero'));
    const entrance = beaconOfType(db, queryText(request, 'idBeacon'), 'ENTRADA');
    if (entrance === undefined || lotId === null || entrance.idEstacionamiento !== lotId) {
      return refused(MESSAGES.notAnEntrance);
    }
    if (findLot(db, lotId) === undefined) return refused(MESSAGES.notAnEntrance);
    if (openStayOf(db, user.id) !== undefined) return refused(MESSAGES.alreadyParked);

    openStay(db, {
      userId: user.id,
      lotId,
      entryBeacon: entrance.idBeacon,
      vehicleType: queryText(request, 'tipoVehiculo') ?? null,
      at: now(),
    });
    return { error: false, userMessage: MESSAGES.entrySaved };
  });

  app.post('/pay/liquidar', async (request): Promise<Settlement> => {
    const user = await sessions.requireLogin(request);
    requireSelf(user, queryText(request, 'uid'));
    const email = queryText(request, 'correoElectronicoUsrApp');
    if (email === undefined || emailKey(email) !== emailKey(user.record.correoElectronicoUsrApp)) {
      throw new Refusal(401, MESSAGES.otherUser);
    }
    if (!keyIsValid(db, queryText(request, 'key'))) {
      return { error: true, userMessage: MESSAGES.badKey, code: 403 };
    }
    const stay = openStayOf(db, user.id);
    if (stay === undefined) return { error: true, userMessage: MESSAGES.notParked, code: 404 };

    const at = now();
    const fee = settle(db, stay, at);
    if (fee === undefined) return { error: true, userMessage: MESSAGES.rateUnavailable, code: 500 };
    recordSettlement(db, stay.id, fee.valorPagar, at);
    return { error: false, userMessage: '', code: 200, ...fee };
  });

  app.post('/beacons/saveexit', async (request): Promise<ServiceReply> => {
    const user = await sessions.requireLogin(request);
    requireSelf(user, queryText(request, 'idUsuario'));
    const stay = openStayOf(db, user.id);
    if (stay === undefined) return refused(MESSAGES.notParked);

    const exit = beaconOfType(db, queryText(request, 'idBeacon'), 'SALIDA');
    if (exit === undefined || exit.idEstacionamiento !== stay.lotId) {
      return refused(MESSAGES.notAnExit);
    }
    const amount = strictNumber(queryText(request, 'valorTransaccion'));
    if (amount === null || amount < 0) return refused(MESSAGES.badAmount);

    // The substitute settles the stay itself as of the exit, beside the amount the app declared,
    // so that an exit declared at 0 after hours in the lot shows what was owed.
    const at = now();
    const fee = settle(db, stay, at);
    if (fee !== undefined) recordSettlement(db, stay.id, fee.valorPagar, at);
    closeStay(db, stay.id, exit.idBeacon, amount, at);
    return { error: false, userMessage: MESSAGES.exitSaved };
  });

  app.post('/agreement/validateagreement', async (request): Promise<ServiceReply> => {
    const user = await sessions.requireLogin(request);
    requireSelf(user, queryText(request, 'idUsuario'));
    const stay = openStayOf(db, user.id);
    if (stay === undefined) return refused(MESSAGES.notParked);

    // An agreement point's beacon names its agreement in `idEstacionamiento`.
    const idConvenio = strictNumber(queryText(request, 'idConvenio'));
    const agreement = idConvenio === null ? undefined : findAgreement(db, idConvenio);
    if (idConvenio === null || agreement === undefined) return refused(MESSAGES.agreementUnknown);
    const point = beaconOfType(db, queryText(request, 'idBeacon'), 'CONVENIO');
    if (point === undefined || point.idEstacionamiento !== idConvenio) {
      return refused(MESSAGES.agreementBeaconMismatch);
    }

    const applied = applyAgreement(db, stay.id, {
      idConvenio,
      idBeacon: point.idBeacon,
      minutosGratis: leadingNumber(agreement.minutosGratis) ?? 0,
      appliedAt: now(),
    });
    return applied
      ? { error: false, userMessage: MESSAGES.agreementApplied }
      : refused(MESSAGES.agreementRepeated);
  });
}

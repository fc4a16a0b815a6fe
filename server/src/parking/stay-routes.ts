import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { refused } from '../errors.js';
import { readSetting } from '../db/settings.js';
import { emailKey } from '../db/email.js';
import { leadingNumber, strictNumber, textOf } from '../values.js';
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
import {
  AGREEMENT,
  AGREEMENT_INVALID,
  BEACON_INFO,
  BEACON_INFO_INVALID,
  SAVE_ENTRY,
  SAVE_ENTRY_INVALID,
  SAVE_EXIT,
  SAVE_EXIT_INVALID,
  SETTLEMENT,
  SETTLEMENT_INVALID,
  USER_STATE,
  USER_STATE_INVALID,
} from './schemas.js';
import {
  agreementsOfStay,
  applyAgreement,
  closeStay,
  openStay,
  openStayOf,
  recordSettlement,
  type Stay,
} from './stays.js';
import type { Db } from '../db/db.js';

/**
 * A setting that is missing or not text makes every key invalid, so an absent key can never match
 * an absent setting.
 */
function keyIsValid(db: Db, key: string | undefined): boolean {
  const serviceKey = readSetting(db, 'serviceKey');
  return key !== undefined && typeof serviceKey === 'string' && key === serviceKey;
}

/**
 * The fee of a stay up to `at`; undefined when its lot has no readable rate, and 'too large'
 * when the fee would pass what a number holds exactly (it is never rounded).
 */
function settle(db: Db, stay: Stay, at: Date) {
  // The fee always follows the lot of the open stay, whatever lot a query names.
  const rate = leadingNumber(findLot(db, stay.lotId)?.tarifaMinuto);
  if (rate === null) return undefined;
  const minutos = startedMinutes(stay.entryAt, at);
  const minutosGratis = agreementsOfStay(db, stay.id).reduce(
    (sum, applied) => sum + applied.minutosGratis,
    0,
  );
  const valorPagar = stayFee(rate, minutos, minutosGratis);
  if (!Number.isSafeInteger(valorPagar)) return 'too large' as const;
  return { valorPagar, minutos, minutosGratis };
}

/**
 * An unreadable id, an unknown beacon and a beacon of another type all give undefined, so a caller
 * needs one refusal for the three. The id is read strictly: '501 OR 1=1' does not pass as 501.
 */
function beaconOfType(db: Db, idText: string, type: BeaconType) {
  const id = strictNumber(idText);
  const beacon = id === null ? undefined : findBeaconById(db, id);
  return beacon?.tipo === type ? beacon : undefined;
}

/** The user's state, beacons, and the record of entries, settlements, exits and agreements. */
export function stayRoutes(
  routes: FastifyInstance,
  { db, now, settlementGraceMs }: ServerContext,
  sessions: Sessions,
): void {
  const app = routes.withTypeProvider<TypeBoxTypeProvider>();
  const authorised = { preValidation: sessions.guard };
  const queryText = (request: FastifyRequest, member: string) =>
    textOf((request.query as Record<string, unknown>)[member]);
  // Read again by the handler, not kept from the check: what it closes is the stay open now.
  const parkedStay = (request: FastifyRequest): Stay => {
    const stay = openStayOf(db, sessions.userOf(request).id);
    if (stay === undefined) throw refused(200, MESSAGES.notParked);
    return stay;
  };

  // These run before the request's form, after the login check, so that a request failing its
  // form is refused for the same reason, in the same order, as one that passes it.
  const self = (member: string) => async (request: FastifyRequest) => {
    requireSelf(sessions.userOf(request), queryText(request, member));
  };
  const parked = async (request: FastifyRequest) => {
    parkedStay(request);
  };
  const ownEmail = async (request: FastifyRequest) => {
    const email = queryText(request, 'correoElectronicoUsrApp');
    const login = sessions.userOf(request).record.correoElectronicoUsrApp;
    if (email === undefined || emailKey(email) !== emailKey(login)) {
      throw refused(401, MESSAGES.otherUser);
    }
  };
  const checked = (...checks: ((request: FastifyRequest) => Promise<void>)[]) => ({
    preValidation: [sessions.guard, ...checks],
  });

  app.post(
    '/other/obtenerestadousuario',
    { ...checked(self('idUsuario')), schema: USER_STATE, config: { invalid: USER_STATE_INVALID } },
    async (request): Promise<UserState> => {
      const stay = openStayOf(db, sessions.userOf(request).id);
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
    },
  );

  app.post(
    '/beacons/getinfobeacon',
    { ...authorised, schema: BEACON_INFO, config: { invalid: BEACON_INFO_INVALID } },
    async (request): Promise<BeaconInfoReply> => {
      const beacon = findBeaconByIdentifier(db, request.query.uuidBeacon);
      if (beacon === undefined) throw refused(200, MESSAGES.beaconUnknown);
      return { error: false, userMessage: '', beaconApp: beaconApp(beacon.record) };
    },
  );

  app.post(
    '/beacons/saveentry',
    { ...checked(self('idUsuario')), schema: SAVE_ENTRY, config: { invalid: SAVE_ENTRY_INVALID } },
    async (request): Promise<ServiceReply> => {
      const user = sessions.userOf(request);
      const { query } = request;
      if (!keyIsValid(db, query.key)) throw refused(200, MESSAGES.badKey);

      const lotId = strictNumber(query.idParqueadero);
      const entrance = beaconOfType(db, query.idBeacon, 'ENTRADA');
      if (entrance === undefined || lotId === null || entrance.idEstacionamiento !== lotId) {
        throw refused(200, MESSAGES.notAnEntrance);
      }
      if (findLot(db, lotId) === undefined) throw refused(200, MESSAGES.notAnEntrance);
      if (openStayOf(db, user.id) !== undefined) throw refused(200, MESSAGES.alreadyParked);

      openStay(db, {
        userId: user.id,
        lotId,
        entryBeacon: entrance.idBeacon,
        vehicleType: textOf(query.tipoVehiculo) ?? null,
        at: now(),
      });
      return { error: false, userMessage: MESSAGES.entrySaved };
    },
  );

  app.post(
    '/pay/liquidar',
    {
      ...checked(self('uid'), ownEmail),
      schema: SETTLEMENT,
      config: { invalid: SETTLEMENT_INVALID },
    },
    async (request): Promise<Settlement> => {
      if (!keyIsValid(db, request.query.key)) {
        throw refused(200, MESSAGES.badKey, undefined, { code: 403 });
      }
      // Not being parked has a code of its own here, after the key.
      const stay = openStayOf(db, sessions.userOf(request).id);
      if (stay === undefined) throw refused(200, MESSAGES.notParked, undefined, { code: 404 });

      const at = now();
      const fee = settle(db, stay, at);
      if (fee === undefined) {
        throw refused(200, MESSAGES.rateUnavailable, undefined, { code: 500 });
      }
      if (fee === 'too large') throw refused(200, MESSAGES.feeTooLarge, undefined, { code: 500 });
      recordSettlement(db, stay.id, fee.valorPagar, at);
      return { error: false, userMessage: '', code: 200, ...fee };
    },
  );

  app.post(
    '/beacons/saveexit',
    {
      ...checked(self('idUsuario'), parked),
      schema: SAVE_EXIT,
      config: { invalid: SAVE_EXIT_INVALID },
    },
    async (request): Promise<ServiceReply> => {
      const { query } = request;
      const stay = parkedStay(request);

      const exit = beaconOfType(db, query.idBeacon, 'SALIDA');
      if (exit === undefined || exit.idEstacionamiento !== stay.lotId) {
        throw refused(200, MESSAGES.notAnExit);
      }
      const amount = strictNumber(query.valorTransaccion);
      if (amount === null || amount < 0) throw refused(200, MESSAGES.badAmount);

      // A settlement holds for the exit that follows it: the driver confirmed that fee, even when
      // the exit comes after another minute has begun. Without one of late, the substitute
      // settles the stay itself as of the exit, beside the amount the app declared, so that an
      // exit declared at 0 after hours in the lot shows what was owed.
      const at = now();
      const settledOfLate =
        stay.settledAt !== null && at.getTime() - stay.settledAt.getTime() <= settlementGraceMs;
      // A fee too large to settle is not recorded; the driver still leaves.
      const fee = settledOfLate ? undefined : settle(db, stay, at);
      if (fee !== undefined && fee !== 'too large')
        recordSettlement(db, stay.id, fee.valorPagar, at);
      closeStay(db, stay.id, exit.idBeacon, amount, at);
      return { error: false, userMessage: MESSAGES.exitSaved };
    },
  );

  app.post(
    '/agreement/validateagreement',
    {
      ...checked(self('idUsuario'), parked),
      schema: AGREEMENT,
      config: { invalid: AGREEMENT_INVALID },
    },
    async (request): Promise<ServiceReply> => {
      const { query } = request;
      const stay = parkedStay(request);

      // An agreement point's beacon names its agreement in `idEstacionamiento`.
      const idConvenio = strictNumber(query.idConvenio);
      const agreement = idConvenio === null ? undefined : findAgreement(db, idConvenio);
      if (idConvenio === null || agreement === undefined) {
        throw refused(200, MESSAGES.agreementUnknown);
      }
      const point = beaconOfType(db, query.idBeacon, 'CONVENIO');
      if (point === undefined || point.idEstacionamiento !== idConvenio) {
        throw refused(200, MESSAGES.agreementBeaconMismatch);
      }

      const applied = applyAgreement(db, stay.id, {
        idConvenio,
        idBeacon: point.idBeacon,
        minutosGratis: leadingNumber(agreement.minutosGratis) ?? 0,
        appliedAt: now(),
      });
      if (!applied) throw refused(200, MESSAGES.agreementRepeated);
      return { error: false, userMessage: MESSAGES.agreementApplied };
    },
  );
}

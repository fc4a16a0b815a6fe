import { STATUS_CODES } from 'node:http';
import { Type, type TSchema } from 'typebox';
import { parkingForm, type ErrorForm } from './errors.js';

// The four forms in which the substitute refuses a request, one per kind of service, as the API
// document names them (components referred to by `$ref`), each with the function that writes it.

export interface ErrorShape {
  /** The component's name, and the `$id` it is added to Fastify under. */
  name: string;
  schema: TSchema;
  form: ErrorForm;
}

/** The simulator answers in Fastify's own error form, with messages that never quote a request. */
export const simForm: ErrorForm = (status, refusal) =>
  status >= 500 && refusal === undefined
    ? { statusCode: 500, error: 'Internal Server Error' }
    : {
        statusCode: status,
        error: STATUS_CODES[status] ?? 'Bad Request',
        message: refusal?.message ?? 'Solicitud no válida',
      };

/** OSRM's error form: a code and a message, which never quotes the request. */
export const osrmForm: ErrorForm = (status, refusal) =>
  refusal !== undefined
    ? { code: refusal.kind ?? 'InvalidQuery', message: refusal.message }
    : status < 500
      ? { code: 'InvalidQuery', message: 'Query string malformed' }
      : { code: 'InternalError', message: 'Internal Error' };

/** The card gateway's error form: its error type, a help text and a description. */
export const gatewayForm: ErrorForm = (status, refusal) => {
  const [type, description] =
    refusal !== undefined
      ? [refusal.kind ?? 'Solicitud no válida', refusal.message]
      : status < 500
        ? ['Solicitud no válida', 'La solicitud no es válida']
        : ['Error del servidor', 'Algo falló en la pasarela'];
  return { error: { type, help: '', description } };
};

const shape = (name: string, schema: TSchema, form: ErrorForm): ErrorShape => ({
  name,
  schema: { ...schema, $id: name },
  form,
});

export const PARKING_ERROR = shape(
  'ParkingError',
  Type.Object(
    { error: Type.Literal(true), userMessage: Type.String() },
    {
      description:
        'Una solicitud rechazada por el servicio de parqueo, las teselas o el nombre de host: ' +
        '`error` y un mensaje en español que nunca repite lo enviado',
    },
  ),
  parkingForm,
);

export const GATEWAY_ERROR = shape(
  'GatewayError',
  Type.Object(
    {
      error: Type.Object({
        type: Type.String(),
        help: Type.String(),
        description: Type.String(),
      }),
    },
    { description: 'Una solicitud rechazada por la pasarela de tarjetas' },
  ),
  gatewayForm,
);

export const SIMULATOR_ERROR = shape(
  'SimulatorError',
  Type.Object(
    {
      statusCode: Type.Integer(),
      error: Type.String(),
      message: Type.Optional(Type.String()),
    },
    { description: 'Una solicitud rechazada por el simulador, en la forma de errores de Fastify' },
  ),
  simForm,
);

export const ROUTE_ERROR = shape(
  'RouteError',
  Type.Object(
    { code: Type.String(), message: Type.String() },
    {
      description:
        'Una solicitud rechazada por el servicio de rutas, en la forma de OSRM: InvalidUrl, ' +
        'InvalidVersion, InvalidOptions, InvalidQuery, InvalidValue, TooBig o TooBusy',
    },
  ),
  osrmForm,
);

export const ERROR_SHAPES: readonly ErrorShape[] = [
  PARKING_ERROR,
  GATEWAY_ERROR,
  SIMULATOR_ERROR,
  ROUTE_ERROR,
];

/** The shape by reference, as the API document writes it. */
export function refTo(errorShape: ErrorShape): TSchema {
  return Type.Unsafe({ $ref: `${errorShape.name}#` });
}

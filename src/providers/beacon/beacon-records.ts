import type { BeaconInfoReply } from '../zelvane-service/zelvane-records';

export type BeaconType = 'ENTRADA' | 'SALIDA' | 'CONVENIO';

/** The data of a beacon notification, handed back with its tap. */
export interface AlertPayload {
  beacons: BeaconInfoReply[];
  type: BeaconType | string;
}

export interface BeaconNotificationKind {
  title: string;
  text: string;
  type: BeaconType;
}

/** Every beacon notification has this id: a new one replaces the last. */
export const NOTIFICATION_ID = 1;
export const NOTIFICATION_DELAY_MS = 5000;
export const TICK_MS = 3500;

export const NOTIFICATIONS: Record<'exit' | 'entrance' | 'agreement', BeaconNotificationKind> = {
  exit: {
    title: 'Gracias por usar Zelvane',
    text: 'Presiona esta notificación para salir',
    type: 'SALIDA',
  },
  entrance: {
    title: 'Bienvenido',
    text: 'Presiona esta notificación para entrar el parqueadero',
    type: 'ENTRADA',
  },
  agreement: {
    title: 'Convenio',
    text: 'Presiona esta notificación para aplicar un convenio',
    type: 'CONVENIO',
  },
};

export const TEXTS = {
  bluetoothOff:
    'Bluetooth apagado, porfavor encienda su bluetooth para que Zelvane funcione correctamente',
  notificationsRefused:
    'Zelvane no puede avisarte en la puerta: permite sus notificaciones en los ajustes del teléfono',
} as const;

/** The confirmation dialog of each notification type; any other type is an agreement. */
export const DIALOGS = {
  SALIDA: {
    title: 'Confirma tu salida',
    message: 'Selecciona la salida en la que te encuentras',
    flow: 'exitFlow',
  },
  ENTRADA: {
    title: 'Confirma tu entrada',
    message: 'Selecciona la entrada en la que te encuentras',
    flow: 'entryFlow',
  },
  CONVENIO: {
    title: 'Confirma tu convenio',
    message: 'Selecciona el convenio a aplicar',
    flow: 'agreementFlow',
  },
} as const;

/** The identifier text of a beacon: its bytes in decimal, joined by commas. */
export function Decodeuint8arr(bytes: ArrayLike<number> | undefined): string {
  return bytes === undefined ? '' : Array.from(bytes, (b) => String(b)).join(',');
}

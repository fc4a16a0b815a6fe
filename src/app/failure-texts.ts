/**
 * The failure toasts. They differ only by a space, an accent and their ending, yet each belongs
 * to its own paths: a change to one must not reach the others.
 */
export const FAILURE_TEXTS = {
  /** A screen's request, or the stored user record a screen needs. */
  screen: 'Algo paso, porfavor intentelo mas tarde',
  /** The beacon loop, and the user record and user state steps of the parking flows. */
  later: 'Algo paso, por favor inténtelo mas tarde',
  /** The settlement and the saves of the parking flows. */
  again: 'Algo paso, porfavor intentelo de nuevo',
} as const;

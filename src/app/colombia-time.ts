/** Colombia keeps UTC−5 all year: the lots' times read in it, whatever the phone's zone. */
export const COLOMBIA_OFFSET_MINUTES = -5 * 60;

/** A date whose UTC fields read Colombia's wall clock at the moment `at`. */
export function colombiaWallClock(at: number): Date {
  return new Date(at + COLOMBIA_OFFSET_MINUTES * 60_000);
}

/** "1 h 12 min", or "12 min" under an hour. */
export function hoursAndMinutes(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  return hours > 0 ? `${hours} h ${minutes % 60} min` : `${minutes} min`;
}

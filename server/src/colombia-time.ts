// Colombia keeps UTC−5 all year; its times are read there, whatever the zone of the machine that
// serves them.
const COLOMBIA_OFFSET_MS = -5 * 60 * 60 * 1000;

/** A date whose UTC fields read Colombia's wall clock at `date`. */
export function colombiaWallClock(date: Date): Date {
  return new Date(date.getTime() + COLOMBIA_OFFSET_MS);
}

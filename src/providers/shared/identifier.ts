/** Both services name users, lots, beacons and agreements by numbers or texts; the app never looks inside. */
export type Identifier = number | string;

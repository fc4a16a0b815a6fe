// The longest path segment the router takes. A route of 25 points, each "-74.123456,4.123456",
// fits; the router's own cap is 100.
export const MAX_PARAM_LENGTH = 2048;

// Limits of the logbook's own figures, shared by cars and trips.

/** Odometer readings have at most seven digits, as on the car editor and the trip editor. */
export const ODOMETER_MAX = 9_999_999;

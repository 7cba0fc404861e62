/**
 * Supplies the present time behind an interface, with a new Date for each call.
 */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

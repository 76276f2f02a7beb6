/** Where the chat reads the time: token expiry, local copies of sends, held ratings. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

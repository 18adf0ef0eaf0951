/**
 * A logger with the usual calls that discards whatever it is given.
 */
export const logger = {
  log(..._args: unknown[]): void {},
  recordError(..._args: unknown[]): void {},
};

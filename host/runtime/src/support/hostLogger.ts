/** The host's one logger shape; the message loop builds the real one over the channel to the shell. */
export interface HostLogger {
  debug(message: string, data?: unknown): void;
  info(message: string, data?: unknown): void;
  warn(message: string, data?: unknown): void;
  error(message: string, data?: unknown): void;
}

/** What a service built without a logger gets: everything is discarded. */
export const NULL_LOGGER: HostLogger = Object.freeze({
  debug: () => {},
  info: () => {},
  warn: () => {},
  error: () => {},
});

import { dirname } from "node:path";
import { nodeStateFs, type StateFs } from "../state/stateFs.js";

export const MAX_LOG_BYTES = 5 * 1024 * 1024;

/** Takes one line; writing happens in the background, in call order. */
export interface LogAppender {
  (line: string): void;
  /** Settles once every line handed over so far has been written or dropped. */
  settled(): Promise<void>;
}

/**
 * Opens the log file: at creation a file larger than `maxBytes` becomes "{name}.1" (replacing
 * an older one), then lines are appended one after another. Logging never fails its caller.
 */
export function createFileLog(
  path: string,
  options: { maxBytes?: number; fs?: StateFs } = {},
): LogAppender {
  const fs = options.fs ?? nodeStateFs;
  const maxBytes = options.maxBytes ?? MAX_LOG_BYTES;
  let chain: Promise<void> = (async () => {
    await fs.mkdir(dirname(path));
    const size = await fs.size(path).catch(() => 0);
    if (size > maxBytes) await fs.rename(path, `${path}.1`);
  })().catch(() => undefined);

  const append = (line: string) => {
    chain = chain
      .then(() => fs.appendFile(path, `${line}\n`, { mode: 0o600 }))
      .catch(() => undefined);
  };
  return Object.assign(append, { settled: () => chain });
}

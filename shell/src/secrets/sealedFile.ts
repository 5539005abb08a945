import type { ZodType } from "zod";
import type { StringEncryption } from "../platform/index.js";
import { serialByPath, writeFileAtomic } from "../state/atomicWrite.js";
import { isMissingFile, nodeStateFs, type StateFs } from "../state/stateFs.js";

/** The operating system's string encryption as the secret stores use it. */
export type SecretCodec = StringEncryption;

/** A logger of failures the shell can live with. */
export type WarnLogger = (message: string, error?: unknown) => void;

export type SealedRead<T> =
  | { kind: "missing" }
  | { kind: "unreadable"; error: unknown }
  | { kind: "unavailable" }
  | { kind: "unusable"; error: unknown }
  | { kind: "record"; record: T };

/** One file holding the encrypted bytes of one compact JSON record. */
export class SealedFile<T> {
  readonly #fs: StateFs;

  constructor(
    readonly path: string,
    private readonly schema: ZodType<T>,
    private readonly codec: SecretCodec,
    fs: StateFs = nodeStateFs,
  ) {
    this.#fs = fs;
  }

  async read(check: (record: T) => void = () => undefined): Promise<SealedRead<T>> {
    let bytes: Buffer;
    try {
      bytes = await serialByPath(this.path, () => this.#fs.readFile(this.path));
    } catch (error) {
      return isMissingFile(error) ? { kind: "missing" } : { kind: "unreadable", error };
    }
    if (!this.codec.isAvailable()) return { kind: "unavailable" };
    try {
      const record = this.schema.parse(JSON.parse(this.codec.decrypt(bytes)));
      check(record);
      return { kind: "record", record };
    } catch (error) {
      return { kind: "unusable", error };
    }
  }

  /**
   * The stored record, or null: an unreadable file or missing encryption is logged and left in
   * place, an unusable one (wrong key, damage, schema) is logged and wiped.
   */
  async readLogged(
    messages: { unreadable: string; unavailable: string; unusable: string },
    log: WarnLogger,
    check?: (record: T) => void,
  ): Promise<T | null> {
    const read = await this.read(check);
    switch (read.kind) {
      case "record":
        return read.record;
      case "missing":
        return null;
      case "unreadable":
        log(messages.unreadable, read.error);
        return null;
      case "unavailable":
        log(messages.unavailable);
        return null;
      case "unusable":
        log(messages.unusable, read.error);
        await this.remove();
        return null;
    }
  }

  /** Encrypts and stores the record; the caller checked that encryption is available. */
  write(record: T): Promise<void> {
    const bytes = this.codec.encrypt(JSON.stringify(record));
    return writeFileAtomic(this.path, bytes, { naming: "hidden", fs: this.#fs });
  }

  remove(): Promise<void> {
    return serialByPath(this.path, () => this.#fs.remove(this.path));
  }
}

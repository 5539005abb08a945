import type { LocalToolErrorCode } from "./localToolErrorCodes.js";

export interface LocalToolErrorOptions {
  hint?: string;
  cause?: unknown;
}

/** A refusal or failure of one local tool call; the tool set turns it into a failed result. */
export class LocalToolError extends Error {
  override readonly name = "LocalToolError";
  readonly code: LocalToolErrorCode;
  readonly hint?: string;

  constructor(code: LocalToolErrorCode, message: string, options: LocalToolErrorOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.code = code;
    if (options.hint !== undefined) this.hint = options.hint;
  }

  /** What the model reads; the cause stays out of it on purpose. */
  toModelText(): string {
    return this.hint ? `${this.message}\n提示：${this.hint}` : this.message;
  }
}

/** Whether a thrown value carries one of the given system error codes ("ENOENT", "EXDEV", ...). */
export function isErrno(error: unknown, ...codes: string[]): boolean {
  if (typeof error !== "object" || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && codes.includes(code);
}

/** One line describing any thrown value, for use inside a message. */
export function errorMessage(value: unknown): string {
  const text = describe(value);
  return text.replace(/\s*[\r\n]+\s*/g, " ").trim();
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.message || value.name;
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) {
    const message = (value as { message?: unknown }).message;
    if (typeof message === "string") return message;
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
  return String(value);
}

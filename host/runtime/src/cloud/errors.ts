import { DEVICE_TOKEN_INVALID_CODE } from "@solvane/contracts";
import {
  type ApiErrorBody,
  errorBodyMessage,
  isClientOutdatedRefusal,
} from "@solvane/host-messages";

/** The cloud answered outside 2xx. */
export class CloudHttpError extends Error {
  override readonly name = "CloudHttpError";
  constructor(
    readonly status: number,
    readonly method: string,
    readonly path: string,
    readonly body: ApiErrorBody | string | undefined,
  ) {
    super(`${method} ${path} → ${status}${messageSuffix(body)}`);
  }

  get code(): string | undefined {
    const body = this.body;
    return typeof body === "object" && typeof body.code === "string" ? body.code : undefined;
  }

  get serverMessage(): string | undefined {
    return errorBodyMessage(this.body);
  }

  get unauthorized(): boolean {
    return this.status === 401;
  }

  get forbidden(): boolean {
    return this.status === 403;
  }

  get deviceTokenInvalid(): boolean {
    return this.status === 403 && this.code === DEVICE_TOKEN_INVALID_CODE;
  }

  get conflict(): boolean {
    return this.status === 409;
  }

  /** The cloud refuses a client below its minimum version only by a phrase in a plain 403. */
  get clientTooOld(): boolean {
    return isClientOutdatedRefusal(this.status, this.body);
  }

  get retryable(): boolean {
    return this.status >= 500 || this.status === 429 || this.status === 408;
  }
}

function messageSuffix(body: ApiErrorBody | string | undefined): string {
  if (body === undefined || typeof body === "string") return "";
  const { message } = body;
  if (typeof message === "string") return ` (${message})`;
  if (Array.isArray(message)) return ` (${message.join("; ")})`;
  return "";
}

/**
 * No answer arrived. The cause is rebuilt from the transport failure's text alone: the
 * transport's own error may hold the request, its headers and a presigned address.
 */
export class CloudNetworkError extends Error {
  override readonly name = "CloudNetworkError";
  override readonly cause: Error;
  constructor(
    readonly method: string,
    readonly path: string,
    cause: unknown,
  ) {
    const reason = transportReason(cause);
    super(`${method} ${path} failed: ${reason}`);
    this.cause = new Error(reason);
  }
}

/** A request or an answer that breaks the contract. */
export class ProtocolError extends Error {
  override readonly name = "ProtocolError";
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** The cloud no longer accepts this device's lease for the run. */
export class LeaseLostError extends Error {
  override readonly name = "LeaseLostError";
  constructor(
    readonly runId: string,
    cause?: unknown,
  ) {
    super(`run ${runId}: the lease is lost${cause instanceof Error ? ` (${cause.message})` : ""}`, {
      cause,
    });
  }
}

/** The model proxy reported an error, or its stream ended early ("stream_ended"). */
export class ModelProxyError extends Error {
  override readonly name = "ModelProxyError";
  constructor(
    readonly kind: string,
    message: string,
  ) {
    super(message);
  }
}

/** Worth another try: no answer at all, or an answer that says "later". */
export function isTransient(error: unknown): boolean {
  return error instanceof CloudNetworkError || (error instanceof CloudHttpError && error.retryable);
}

/** The cloud says the run is no longer this device's to work on. */
export function isRunGone(error: unknown): boolean {
  return error instanceof CloudHttpError && [409, 404, 403, 401].includes(error.status);
}

/** The one-line text of a failure, as the user or a log line reads it. */
export function describeError(error: unknown): string {
  if (error instanceof CloudHttpError) return error.serverMessage ?? error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

const URL_QUERY = /(\bhttps?:\/\/[^\s?#"'<>]*)\?[^\s"'<>]*/gi;
/** The transport quotes a header it cannot send: the bearer, the lease or the device token. */
const REFUSED_HEADER = /(Headers\.\w+: )".*"( is an invalid header (?:name|value))/gs;

/**
 * The text of a transport failure. Node's fetch says only "fetch failed" and keeps the reason
 * (a socket error and its code) in `cause`; that reason is what a reader needs. A query of an
 * address that the text quotes is cut, since a presigned address carries its signature there,
 * and so is a header value the transport refused to send, which may be a token.
 */
export function transportReason(failure: unknown): string {
  return scrubQuoted(rawReason(failure));
}

function rawReason(failure: unknown): string {
  if (!(failure instanceof Error)) return String(failure);
  const inner = failure.cause;
  if (inner instanceof Error) {
    const code = (inner as { code?: unknown }).code;
    const detail = inner.message || (typeof code === "string" ? code : "");
    if (detail) return failure.message ? `${failure.message}: ${detail}` : detail;
  }
  return failure.message || failure.name;
}

function scrubQuoted(text: string): string {
  return text.replace(URL_QUERY, "$1?…").replace(REFUSED_HEADER, '$1"…"$2');
}

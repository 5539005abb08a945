export const DEVICE_TOKEN_HEADER = "x-device-token";
export const DEVICE_TOKEN_MAX_SKEW_SECONDS = 300;
export const DEVICE_TOKEN_SOCKET_METHOD = "SOCKET";
export const DEVICE_TOKEN_INVALID_CODE = "DEVICE_TOKEN_INVALID";

export interface ParsedDeviceToken {
  timestamp: number;
  nonce: string;
  signature: string;
}

const NONCE_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
const SIGNATURE_PATTERN = /^[A-Za-z0-9_-]{20,}$/;
const TIMESTAMP_PATTERN = /^\d+$/;

/** The text a device token signs: four lines, no line feed at the end. */
export function deviceTokenMessage(
  method: string,
  path: string,
  timestamp: number,
  nonce: string,
): string {
  return [method.toUpperCase(), path, String(timestamp), nonce].join("\n");
}

/**
 * Reads the form of a device token ("timestamp.nonce.signature"); null when it is malformed.
 * The timestamp must be plain decimal digits: signing writes nothing else.
 */
export function parseDeviceToken(token: unknown): ParsedDeviceToken | null {
  if (typeof token !== "string") return null;
  const parts = token.trim().split(".");
  if (parts.length !== 3) return null;
  const [first, nonce, signature] = parts as [string, string, string];
  if (!TIMESTAMP_PATTERN.test(first)) return null;
  const timestamp = Number(first);
  if (!Number.isInteger(timestamp)) return null;
  if (!NONCE_PATTERN.test(nonce)) return null;
  if (!SIGNATURE_PATTERN.test(signature)) return null;
  return { timestamp, nonce, signature };
}

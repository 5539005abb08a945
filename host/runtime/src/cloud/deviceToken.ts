import { createHmac, randomBytes } from "node:crypto";
import { deviceTokenMessage } from "@solvane/contracts";

const NONCE_BYTES = 12;

/**
 * A device token for one request or one socket connect: "{timestamp}.{nonce}.{signature}". The
 * cloud accepts each nonce once and only near its own clock, so a captured session bearer alone
 * cannot act as the device.
 */
export function signDeviceToken(
  secret: string,
  method: string,
  path: string,
  nowMs: number = Date.now(),
): string {
  const timestamp = Math.floor(nowMs / 1000);
  const nonce = randomBytes(NONCE_BYTES).toString("base64url");
  const signature = createHmac("sha256", Buffer.from(secret, "utf8"))
    .update(Buffer.from(deviceTokenMessage(method, path, timestamp, nonce), "utf8"))
    .digest("base64url");
  return `${timestamp}.${nonce}.${signature}`;
}

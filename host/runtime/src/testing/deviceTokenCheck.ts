/*
 * Verifies a signed device token against the device's secret and returns null when it holds, or a
 * text naming the first check that failed. A nonce is stored last, so a refused token does not use
 * its nonce up.
 */
import { createHmac, timingSafeEqual } from "node:crypto";
import {
  DEVICE_TOKEN_MAX_SKEW_SECONDS,
  deviceTokenMessage,
  parseDeviceToken,
} from "@solvane/contracts";

/** The cloud's check of a device token: the signature, the clock skew and each nonce once. */
export class DeviceTokenCheck {
  private readonly seen = new Set<string>();
  constructor(private readonly now: () => number) {}

  verify(secret: string, method: string, path: string, token: unknown): string | null {
    const parsed = parseDeviceToken(token);
    if (!parsed) return "malformed device token";
    // The clock runs in milliseconds and the timestamp in seconds; a token from the future is
    // bounded like an old one.
    const skew = Math.abs(Math.floor(this.now() / 1000) - parsed.timestamp);
    if (skew > DEVICE_TOKEN_MAX_SKEW_SECONDS) return "device token outside the allowed skew";
    const expected = createHmac("sha256", secret)
      .update(deviceTokenMessage(method, path, parsed.timestamp, parsed.nonce))
      .digest();
    const given = Buffer.from(parsed.signature, "base64url");
    // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return "device token signature mismatch";
    }
    if (this.seen.has(parsed.nonce)) return "device token nonce reused";
    this.seen.add(parsed.nonce);
    return null;
  }
}

/*
 * Checks when a consent counts as in force, which agreement version it must match, and what form a
 * submitted version may have. The consentInForce rows vary only the two timestamps; the
 * hasCurrentConsent rows add the version, the kind and the service's `current` map.
 */
import { describe, expect, it } from "vitest";
import {
  type ConsentDto,
  type ConsentStatusDto,
  consentInForce,
  hasCurrentConsent,
  SetConsentInput,
} from "./consents.js";
import { messagesOf } from "./testing/issues.js";

/**
 * The default version equals CURRENT_CONSENT_VERSIONS.privacy. Rows without a `current` map rely
 * on that match, so the two must change together.
 */
const consent = (fields: Partial<ConsentDto>): ConsentDto => ({
  kind: "privacy",
  version: "2026-10-08",
  ...fields,
});

describe("consentInForce", () => {
  // Instants are compared, not texts: 08:00+08:00 is 00:00Z, so the row with equal instants fails
  // the strict comparison, although its acceptance text sorts after its withdrawal text.
  it.each([
    ["never accepted, though withdrawn", {}, false],
    ["never accepted, withdrawn", { withdrawnAt: "2026-10-01T00:00:00Z" }, false],
    ["accepted with an empty text", { acceptedAt: "" }, false],
    ["accepted and never withdrawn", { acceptedAt: "2026-10-09T08:00:00Z" }, true],
    ["accepted, withdrawal null", { acceptedAt: "2026-10-09T08:00:00Z", withdrawnAt: null }, true],
    [
      "accepted after the withdrawal",
      { acceptedAt: "2026-10-09T08:00:00+08:00", withdrawnAt: "2026-10-08T23:00:00Z" },
      true,
    ],
    [
      "accepted and withdrawn at the same instant",
      { acceptedAt: "2026-10-09T08:00:00+08:00", withdrawnAt: "2026-10-09T00:00:00Z" },
      false,
    ],
    [
      "withdrawn after the acceptance",
      { acceptedAt: "2026-10-09T00:00:00Z", withdrawnAt: "2026-10-10T00:00:00Z" },
      false,
    ],
    [
      "an unreadable withdrawal",
      { acceptedAt: "2026-10-09T00:00:00Z", withdrawnAt: "soon" },
      false,
    ],
  ])("%s: %s", (_name, fields, expected) => {
    expect(consentInForce(consent(fields))).toBe(expected);
  });
});

describe("hasCurrentConsent", () => {
  const accepted = { acceptedAt: "2026-10-09T00:00:00Z" };

  // The built-in version applies only when `current` is absent or null. A map that lacks the kind
  // gives false instead of falling back to it.
  it.each<[string, ConsentStatusDto, boolean]>([
    ["the version in force, current absent", { consents: [consent(accepted)] }, true],
    ["the version in force, current null", { consents: [consent(accepted)], current: null }, true],
    [
      "only another version",
      { consents: [consent({ ...accepted, version: "2026-01-01" })] },
      false,
    ],
    [
      "the service's newer version",
      { consents: [consent(accepted)], current: { privacy: "2026-12-01" } },
      false,
    ],
    [
      "no entry for the kind in current",
      { consents: [consent(accepted)], current: { ai_services: "2026-10-08" } },
      false,
    ],
    [
      "a consent to the other kind",
      { consents: [consent({ ...accepted, kind: "ai_services" })] },
      false,
    ],
    [
      "a withdrawn consent",
      { consents: [consent({ withdrawnAt: "2026-10-10T00:00:00Z" })] },
      false,
    ],
  ])("privacy with %s", (_name, response, expected) => {
    expect(hasCurrentConsent(response, "privacy")).toBe(expected);
  });
});

describe("SetConsentInput", () => {
  const body = (version: string) => ({ kind: "privacy", version, accepted: true });

  it.each(["2026-10-08", "2026-13-45"])("accepts the version %j", (version) => {
    expect(SetConsentInput.parse(body(version)).version).toBe(version);
  });

  // The pattern is anchored and takes ASCII digits only, so a trailing space, a "v" prefix and
  // full-width digits are all refused.
  it.each(["2026-1-08", "2026-10-8", "20261008", "v2026-10-08", "2026-10-08 ", "２０２６-10-08"])(
    "refuses the version %j",
    (version) => {
      expect(messagesOf(SetConsentInput, body(version))).toEqual(["协议版本格式不正确"]);
    },
  );
});

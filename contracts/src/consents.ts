import { z } from "zod";

export const CONSENT_KINDS = ["privacy", "ai_services"] as const;
export const ConsentKind = z.enum(CONSENT_KINDS);
export type ConsentKind = z.infer<typeof ConsentKind>;

/** The version of each agreement in force; a version is the date it took effect. */
export const CURRENT_CONSENT_VERSIONS = {
  privacy: "2026-10-08",
  ai_services: "2026-10-08",
} as const satisfies Record<ConsentKind, string>;

/** Only the form is checked: "2026-13-45" is a version. */
const VERSION_FORM = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

export const SetConsentInput = z.object({
  kind: ConsentKind,
  version: z.string().regex(VERSION_FORM, "协议版本格式不正确"),
  /** True records an acceptance, false a withdrawal. */
  accepted: z.boolean(),
});
export type SetConsentInput = z.infer<typeof SetConsentInput>;

export const ConsentDto = z.object({
  kind: ConsentKind,
  version: z.string(),
  acceptedAt: z.string().nullable().optional(),
  withdrawnAt: z.string().nullable().optional(),
});
export type ConsentDto = z.infer<typeof ConsentDto>;

export const ConsentStatusDto = z.object({
  consents: z.array(ConsentDto),
  /** The versions in force as the service reports them. */
  current: z.partialRecord(ConsentKind, z.string()).nullable().optional(),
});
export type ConsentStatusDto = z.infer<typeof ConsentStatusDto>;

/** A consent is in force once accepted, unless withdrawn at the same instant or later. */
export function consentInForce(consent: ConsentDto): boolean {
  if (!consent.acceptedAt) return false;
  if (!consent.withdrawnAt) return true;
  const accepted = Date.parse(consent.acceptedAt);
  const withdrawn = Date.parse(consent.withdrawnAt);
  // NaN compares false, so an unreadable instant leaves the consent out of force.
  return accepted > withdrawn;
}

/** Whether the member holds an in-force consent to the version of `kind` now in force. */
export function hasCurrentConsent(response: ConsentStatusDto, kind: ConsentKind): boolean {
  const inForce = response.current ? response.current[kind] : CURRENT_CONSENT_VERSIONS[kind];
  if (inForce === undefined) return false;
  return response.consents.some(
    (consent) => consent.kind === kind && consent.version === inForce && consentInForce(consent),
  );
}

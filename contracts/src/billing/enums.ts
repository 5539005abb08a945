/*
 * Pairs each Zod enum with a type of the same name, so one import checks a billing value at run
 * time and types it at compile time, with a single list of values behind both.
 */
import { z } from "zod";

/** The area of the platform a model call was made for. */
export const UsageModule = z.enum(["conversation", "schedule", "meeting", "files", "knowledge"]);
export type UsageModule = z.infer<typeof UsageModule>;

export const LedgerEntryType = z.enum(["recharge", "ai_consumption", "reversal", "grant"]);
export type LedgerEntryType = z.infer<typeof LedgerEntryType>;

export const CallStatusEnum = z.enum(["success", "partial", "failed"]);
export type CallStatusEnum = z.infer<typeof CallStatusEnum>;

export const PaymentStatusEnum = z.enum(["pending", "paid", "cancelled"]);
export type PaymentStatusEnum = z.infer<typeof PaymentStatusEnum>;

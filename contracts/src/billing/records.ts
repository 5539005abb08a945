import { z } from "zod";
import { ActionId } from "../fields.js";
import { boundedText } from "../text.js";
import { CallStatusEnum, LedgerEntryType, PaymentStatusEnum, UsageModule } from "./enums.js";

/** An enterprise's balance in credits as its administrators see it. */
export const BalanceDto = z.object({
  balance: z.number(),
  status: z.enum(["disabled", "arrears", "low_balance", "normal"]),
  statusLabel: z.string(),
});
export type BalanceDto = z.infer<typeof BalanceDto>;

/** One credit movement: negative for a consumption, positive for a recharge. */
export const LedgerEntryDto = z.object({
  id: z.string(),
  entryType: LedgerEntryType,
  delta: z.number(),
  balanceAfter: z.number(),
  relatedType: z.string().nullable(),
  /** For a consumption, the usage record it was charged for. */
  usgNo: z.string().nullable(),
  note: z.string().nullable(),
  createdAt: z.string(),
});
export type LedgerEntryDto = z.infer<typeof LedgerEntryDto>;

/** The usage record of one model call. */
export const UsageRowDto = z.object({
  id: z.string(),
  usgNo: z.string(),
  module: UsageModule,
  moduleLabel: z.string(),
  /** The model's name when the call was made; renaming the model later leaves it. */
  modelName: z.string().nullable(),
  inputTokens: z.number(),
  outputTokens: z.number(),
  creditsDeducted: z.number(),
  status: CallStatusEnum,
  employeeName: z.string().nullable(),
  createdAt: z.string(),
});
export type UsageRowDto = z.infer<typeof UsageRowDto>;

export const UsageSummaryRowDto = z.object({
  module: UsageModule,
  moduleLabel: z.string(),
  credits: z.number(),
  calls: z.number(),
});
export type UsageSummaryRowDto = z.infer<typeof UsageSummaryRowDto>;

/** An order to recharge by bank transfer; the amount is in yuan and may have fractions. */
export const CreateRechargeOrderInput = z.object({
  amountYuan: z.number().min(100, "单笔充值不低于 ¥100").max(1000000),
  note: boundedText({ trim: true, max: 500 }).optional(),
  /** One value per intent of the user, so that a repeated submission is one order. */
  actionId: ActionId,
});
export type CreateRechargeOrderInput = z.infer<typeof CreateRechargeOrderInput>;

export const RechargeOrderDto = z.object({
  id: z.string(),
  orderNo: z.string(),
  /** Only in the operators' listing. */
  enterpriseName: z.string().optional(),
  amountYuan: z.number(),
  exchangeRateSnapshot: z.number(),
  /** Fixed at creation from the rate then in force. */
  creditedPoints: z.number(),
  paymentStatus: PaymentStatusEnum,
  posted: z.boolean(),
  note: z.string().nullable(),
  paymentNote: z.string().nullable(),
  createdAt: z.string(),
  paidConfirmedAt: z.string().nullable(),
});
export type RechargeOrderDto = z.infer<typeof RechargeOrderDto>;

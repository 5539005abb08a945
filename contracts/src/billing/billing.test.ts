/*
 * Checks the limits of a recharge order and that the billing label tables cover their enums.
 * Orders come from a small builder with a valid action id, so each case varies one field.
 */
import { describe, expect, it } from "vitest";
import { failingPaths, messagesOf } from "../testing/issues.js";
import { CallStatusEnum, LedgerEntryType, PaymentStatusEnum, UsageModule } from "./enums.js";
import {
  CALL_STATUS_LABELS,
  LEDGER_ENTRY_LABELS,
  PAYMENT_STATUS_LABELS,
  USAGE_MODULE_LABELS,
} from "./labels.js";
import { CreateRechargeOrderInput } from "./records.js";

describe("CreateRechargeOrderInput", () => {
  const order = (amountYuan: unknown, actionId = "a-1") => ({ amountYuan, actionId });

  it.each([100, 150.5, 1000000])("accepts ¥%d", (amount) => {
    expect(CreateRechargeOrderInput.parse(order(amount)).amountYuan).toBe(amount);
  });

  // Both amounts miss a bound by 0.01. The lower bound has its own message, while the upper one
  // reports zod's built-in text, so a change of zod's wording or locale would show up here.
  it.each([
    [99.99, ["单笔充值不低于 ¥100"]],
    [1000000.01, ["Too big: expected number to be <=1000000"]],
  ])("refuses ¥%d", (amount, messages) => {
    expect(messagesOf(CreateRechargeOrderInput, order(amount))).toEqual(messages);
  });

  it.each(["", "a".repeat(81)])("refuses the action id %j", (actionId) => {
    expect(failingPaths(CreateRechargeOrderInput, order(100, actionId))).toEqual(["actionId"]);
  });

  // 80 is the longest id accepted, next to the 81 refused above.
  it("keeps an 80-character action id and trims the note", () => {
    const parsed = CreateRechargeOrderInput.parse({
      ...order(100, "a".repeat(80)),
      note: " 季度 ",
    });
    expect(parsed).toEqual({ amountYuan: 100, actionId: "a".repeat(80), note: "季度" });
  });
});

describe("billing labels", () => {
  it.each([
    [UsageModule.options, USAGE_MODULE_LABELS],
    [LedgerEntryType.options, LEDGER_ENTRY_LABELS],
    [CallStatusEnum.options, CALL_STATUS_LABELS],
    [PaymentStatusEnum.options, PAYMENT_STATUS_LABELS],
  ])("label every value of %j", (values, labels) => {
    // Comparing the keys as a list checks their order as well as their completeness.
    expect(Object.keys(labels)).toEqual(values);
  });

  it("names a consumption and a pending order as the console does", () => {
    expect(LEDGER_ENTRY_LABELS.ai_consumption).toBe("AI 消耗");
    expect(PAYMENT_STATUS_LABELS.pending).toBe("待转账");
  });
});

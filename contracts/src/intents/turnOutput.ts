import { z } from "zod";
import { ActionIntentType } from "./intentTypes.js";

// A model writes these records, so they are read leniently: booleans may come as texts, an intent
// as its bare name, a list as a single item and a payload in any shape.

/** A boolean, or one of the texts "true", "1", "false", "0"; anything else fails. */
export const looseBoolean = z.union([
  z.boolean(),
  z.enum(["true", "1"]).transform(() => true),
  z.enum(["false", "0"]).transform(() => false),
]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export const ActionIntent = z.object({
  type: ActionIntentType,
  requires_user_confirmation: looseBoolean.default(true),
  target_card_id: z.string().default(""),
  request_id: z.string().default(""),
  expected_revision: z.union([z.string(), z.number()]).default(""),
  action_id: z.string().default(""),
  // Absent counts as true, so a model that does not know the field goes on replacing the card.
  replaces_pending_card: looseBoolean.default(true),
  payload: z.preprocess(
    (value) => (isRecord(value) ? value : {}),
    z.record(z.string(), z.unknown()),
  ),
});
export type ActionIntent = z.infer<typeof ActionIntent>;

/** The most intents of one turn that count. */
export const MAX_TURN_INTENTS = 8;

/** A bare, non-empty intent name stands for that intent with every other field at its default. */
function expandBareName(value: unknown): unknown {
  return typeof value === "string" && value !== "" ? { type: value } : value;
}

function readSingleIntent(value: unknown): unknown {
  return value === undefined || value === null ? null : expandBareName(value);
}

/**
 * Items that are not objects are dropped (a list counts as an object and then fails), and of the
 * rest only the first ones count; those beyond are not even validated.
 */
function readIntentList(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  const items = Array.isArray(value) ? value : [value];
  return items
    .map(expandBareName)
    .filter((item) => typeof item === "object" && item !== null)
    .slice(0, MAX_TURN_INTENTS);
}

/** The model's output for one turn: the reply text and the intents the platform carries out. */
export const AssistantTurnOutput = z.object({
  assistant_message: z.string(),
  action_intent: z.preprocess(readSingleIntent, ActionIntent.nullable()),
  action_intents: z.preprocess(readIntentList, z.array(ActionIntent)),
});
export type AssistantTurnOutput = z.infer<typeof AssistantTurnOutput>;

const PASSIVE_INTENTS: ReadonlySet<ActionIntentType> = new Set(["no_action", "ask_clarification"]);

/**
 * The intents of a turn to act on. A list takes precedence over a single intent. Among several,
 * doing nothing and asking back give way to any intent that acts; when none acts, the first one
 * stands alone.
 */
export function turnActionIntents(output: {
  action_intent: ActionIntent | null;
  action_intents?: ActionIntent[];
}): ActionIntent[] {
  const listed = output.action_intents ?? [];
  const intents =
    listed.length > 0 ? listed : output.action_intent === null ? [] : [output.action_intent];
  if (intents.length <= 1) return intents;
  const acting = intents.filter((intent) => !PASSIVE_INTENTS.has(intent.type));
  return acting.length > 0 ? acting : intents.slice(0, 1);
}

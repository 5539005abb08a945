import { z } from "zod";

/** The sequence numbers the cloud gave the posted events, in the order posted. */
export const EventsAck = z.object({
  ok: z.literal(true),
  seqs: z.array(z.number()),
});
export type EventsAck = z.infer<typeof EventsAck>;

export const DeltaAck = z.object({
  ok: z.literal(true),
  deltaSeq: z.number(),
});
export type DeltaAck = z.infer<typeof DeltaAck>;

/** `inputRequestId` identifies the question the cloud created for the parked run. */
export const ParkAck = z.object({
  ok: z.literal(true),
  inputRequestId: z.string(),
});
export type ParkAck = z.infer<typeof ParkAck>;

/** `status` is the run's status after settling. */
export const SettleAck = z.object({
  ok: z.literal(true),
  status: z.string(),
});
export type SettleAck = z.infer<typeof SettleAck>;

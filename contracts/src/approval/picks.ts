import { z } from "zod";
import { uuidRef } from "../fields.js";

/** The employees an applicant picked for each "applicant_pick" step, keyed by flow node id. */
export const PickedApprovers = z.record(z.string(), z.array(uuidRef()).max(20));

/** The employees an applicant chose to copy. */
export const PickedCc = z.array(uuidRef()).max(20);

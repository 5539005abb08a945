import { z } from "zod";
import { boundedText } from "../text.js";

/** An avatar field of an input: any short trimmed text, not checked against the avatar lists. */
export const avatarText = () => boundedText({ max: 40, trim: true });

export const scenarioList = () => z.array(boundedText({ min: 1, max: 200, trim: true })).max(20);

import { z } from "zod";
import { boundedText, trimUnicode } from "../text.js";

const PHONE_MESSAGE = "请输入 11 位手机号";
const ELEVEN_DIGITS = /^[0-9]{11}$/;

/**
 * A member's phone: the empty text (no phone) or eleven digits, blanks around them removed. The
 * empty text is judged before trimming, so a text of blanks is refused rather than read as empty.
 */
export const MemberPhone = z
  .string()
  .refine((value) => value === "" || ELEVEN_DIGITS.test(trimUnicode(value)), PHONE_MESSAGE)
  .overwrite(trimUnicode);

/** An operator's phone has no empty form. */
export const OperatorPhone = boundedText({ trim: true }).regex(ELEVEN_DIGITS, PHONE_MESSAGE);

import type { MessageKey } from "../strings/index.js";

/**
 * A start the platform refuses for a reason the user can mend: told in the app's own words
 * (the text of `textKey` in the user's language), with nothing else.
 */
export class PlatformRefusal extends Error {
  override name = "PlatformRefusal";

  constructor(
    readonly textKey: MessageKey,
    message: string,
  ) {
    super(message);
  }
}

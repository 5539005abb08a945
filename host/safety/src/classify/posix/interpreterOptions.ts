// Option words of the interpreters that say how the code is given.

const LETTER_OPTION = /^-[a-zA-Z]+$/;

// These three tests stand for the patterns "^-[a-zA-Z]*c[a-zA-Z]*$", "^-[a-zA-Z]*s[a-zA-Z]*$"
// and "^-[a-zA-Z]*[eE]$", written so that no word can make them backtrack.

/** A shell option that says a command string follows ("-c", "-lc", "-ec"). */
export function isCommandStringOption(text: string): boolean {
  return LETTER_OPTION.test(text) && text.includes("c");
}

/** A shell option that says the code comes from standard input ("-s", "-xs"). */
export function isStdinOption(text: string): boolean {
  return LETTER_OPTION.test(text) && text.includes("s");
}

/** A script interpreter option whose value is code ("-e", "-pe", "-E"). */
export function isCodeOption(text: string): boolean {
  const last = text[text.length - 1];
  return LETTER_OPTION.test(text) && (last === "e" || last === "E");
}

import { en } from "./en.js";
import { type MessageKey, type MessageTable, zhHans } from "./zhHans.js";

export type Locale = "zh-Hans" | "en";
export type LocalePreference = Locale | "auto";

export const DEFAULT_LOCALE: Locale = "zh-Hans";

export const messages: { readonly [L in Locale]: Partial<MessageTable> } = {
  "zh-Hans": zhHans,
  en,
};

export type MessageParams = Record<string, string | number>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** Every Chinese locale, traditional ones included, gets the Simplified Chinese table. */
export function resolveLocale(preference: LocalePreference, systemLocale: string): Locale {
  if (preference !== "auto") return preference;
  return systemLocale.toLowerCase().startsWith("zh") ? "zh-Hans" : "en";
}

/** The text of a key, its placeholders filled from `params`; unknown placeholders stay. */
export function t(locale: Locale, key: MessageKey, params?: MessageParams): string {
  return fillTemplate(messages[locale][key] ?? zhHans[key], params);
}

export function fillTemplate(template: string, params?: MessageParams): string {
  if (!params) return template;
  return template.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}

/** The placeholder names of a template, in order of appearance. */
export function placeholdersOf(template: string): string[] {
  return [...template.matchAll(PLACEHOLDER)].map((match) => match[1]);
}

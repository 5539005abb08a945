/** A template's parameters as the service sends them: any JSON values under text keys. */
export type TemplateParams = Readonly<Record<string, unknown>>;

/**
 * The text form of one parameter inside a rendered template. The service sends every parameter a
 * template names, so an absent one renders as nothing rather than as the word "undefined".
 */
export function paramText(params: TemplateParams, name: string): string {
  return textForm(params[name]);
}

/** The parameter's text form, or the fallback when the parameter is absent or null. */
export function paramTextOr(params: TemplateParams, name: string, fallback: string): string {
  const value = params[name];
  return value === undefined || value === null ? fallback : textForm(value);
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return String(value);
  }
  return JSON.stringify(value) ?? "";
}

const PLACEHOLDER = /\{(\w+)\}/g;

/**
 * Fills each `{name}` of a template with the parameter of that name, inserted unchanged. An
 * absent or null parameter takes its named fallback, or renders as nothing when it has none.
 */
export function fillTemplate(
  template: string,
  params: TemplateParams,
  fallbacks: Readonly<Record<string, string>> = {},
): string {
  return template.replace(PLACEHOLDER, (_match, name: string) =>
    paramTextOr(params, name, fallbacks[name] ?? ""),
  );
}

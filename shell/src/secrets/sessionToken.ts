/** 32 to 256 ASCII letters, digits, "_" and "-". */
export const SESSION_TOKEN = /^[A-Za-z0-9_-]{32,256}$/;

export function isValidSessionToken(value: unknown): value is string {
  return typeof value === "string" && SESSION_TOKEN.test(value);
}

export * from "./credentialStore.js";
export * from "./deviceSecretStore.js";
export type { SecretCodec, WarnLogger } from "./sealedFile.js";
export * from "./sessionToken.js";

/**
 * The operating system's string encryption, bound to the user account. There is no fallback
 * key: when the system has no such service, `isAvailable` is false and nothing is encrypted.
 */
export interface StringEncryption {
  isAvailable(): boolean;
  encrypt(text: string): Uint8Array;
  /** Fails when the bytes cannot be decrypted (another user, another machine, damage). */
  decrypt(bytes: Uint8Array): string;
}

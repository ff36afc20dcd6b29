// The Linux host's secret store: AES-256-GCM with a key the user supplies through the environment.
// Without that key the store is unavailable and secrets are held in memory for the launch; there is
// no built-in key to fall back to.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { SecretStore } from "./types";

export const SECRET_KEY_VARIABLE = "CORVANE_SECRET_STORE_KEY";
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The key: 64 hexadecimal digits (32 bytes); anything else gives no key. */
export function parseSecretKey(text: string | undefined): Buffer | null {
  const trimmed = text?.trim() ?? "";
  return /^[0-9a-fA-F]{64}$/.test(trimmed) ? Buffer.from(trimmed, "hex") : null;
}

export function createKeyedSecretStore(key: Buffer | null): SecretStore {
  return {
    isEncryptionAvailable: () => key !== null,
    encryptString(text) {
      if (!key) throw new Error("secret store unavailable");
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", key, iv);
      const sealed = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), sealed]);
    },
    decryptString(data) {
      if (!key) throw new Error("secret store unavailable");
      if (data.length < IV_BYTES + TAG_BYTES) throw new Error("secret store: record too short");
      const decipher = createDecipheriv("aes-256-gcm", key, data.subarray(0, IV_BYTES));
      decipher.setAuthTag(data.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(data.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
    },
  };
}

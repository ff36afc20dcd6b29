import { isR2CredentialConfigured } from "@/server/runtime/config";

export const R2_NOT_CONFIGURED_MESSAGE = "R2 sync is not configured";

/** True only when cloud sync is fully configured; every cloud call is dormant otherwise. */
export function r2Configured(): boolean {
  return isR2CredentialConfigured();
}

/**
 * The one gate in front of every gateway request. Sync that is not fully configured stops here
 * before anything is sent. The HTTP client itself is not in this build yet, so a configured
 * setup fails loudly here instead of pretending that an object was read or written.
 */
export function requireGateway(operation: string): never {
  if (!r2Configured()) throw new Error(R2_NOT_CONFIGURED_MESSAGE);
  throw new Error(`${operation}: the cloud gateway client is not available in this build`);
}

// The installation's requests: the desktop status and the clearing of the derived cache.
import * as ops from "@/shared/operations";
import { call, send } from "./call";

/** One answer, refused or not; a body that is no JSON keeps its parse failure for the views to raise. */
export interface DesktopStatusRead {
  ok: boolean;
  status: number;
  body: unknown;
  notJson?: unknown;
}

// Read whole through `send`: the views that share this one read judge a refusal each by its own rule.
export async function readDesktopStatus(signal?: AbortSignal): Promise<DesktopStatusRead> {
  const response = await send(ops.desktopStatus, {}, { signal });
  try {
    return { ok: response.ok, status: response.status, body: await response.json() };
  } catch (failure) {
    return { ok: response.ok, status: response.status, body: undefined, notJson: failure };
  }
}

/** Fails with the server's text, or "HTTP <status>" when it has none; the reply must be JSON. */
export async function postClearDerivedCache(): Promise<void> {
  await call(ops.clearDerivedCache, {}, { notJson: "rejects" });
}

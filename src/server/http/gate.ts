// The request gate's 401 replies: the proxy runs the whole gate; routes run the desktop check.
import { desktopRefusal, gateRefusal } from "@/server/runtime/gate";
import { refusalReply } from "./reply";

/** The desktop check's 401 answer when the request fails it, else nothing. */
export function assertDesktopAuth(headers: Headers): Response | undefined {
  const refusal = desktopRefusal(headers);
  return refusal ? refusalReply(refusal) : undefined;
}

/**
 * The desktop token first, then where a state-changing request comes from, then the editor
 * session: the 401 answer, or null when the request may go on. Upload routes kept out of the
 * proxy (so their bodies stream) run it first themselves.
 */
export function gateRequest(request: Request): Response | null {
  const refusal = gateRefusal(request);
  return refusal ? refusalReply(refusal) : null;
}

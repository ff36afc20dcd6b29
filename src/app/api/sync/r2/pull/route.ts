/*
 * Pulls the full state from R2 without the shared route wrapper: the auth check comes before the
 * pull, and whatever the pull throws becomes a 500 with its message.
 */
import { errorMessage, fail, ok } from "@/server/http/reply";
import { assertDesktopAuth } from "@/server/runtime/gate";
import { pullFullStateFromR2 } from "@/server/sync/r2/syncService";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const refusal = assertDesktopAuth(request.headers);
  if (refusal) return refusal;
  try {
    return ok({ r2: await pullFullStateFromR2() });
  } catch (err) {
    return fail(500, errorMessage(err));
  }
}

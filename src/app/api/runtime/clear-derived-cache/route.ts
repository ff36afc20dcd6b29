import type { ClearCacheReply } from "@/shared/api";
import { errorMessage } from "@/shared/errorText";
import { fail, ok } from "@/server/http/reply";
import { clearDerivedRuntimeCaches } from "@/server/runtime/derivedCaches";
import { assertDesktopAuth } from "@/server/http/gate";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const refusal = assertDesktopAuth(request.headers);
  if (refusal) return refusal;
  try {
    const { cleared_paths } = await clearDerivedRuntimeCaches();
    return ok<ClearCacheReply>({ cleared_paths });
  } catch (err) {
    console.error("[clear-derived-cache]", err);
    return fail(500, errorMessage(err));
  }
}

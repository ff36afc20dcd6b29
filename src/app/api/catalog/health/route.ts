import type { CatalogHealthReply } from "@/shared/api";
import { lastHealth, parseCatalog } from "@/server/catalog";
import { errorMessage } from "@/shared/errorText";
import { fail, ok } from "@/server/http/reply";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export function GET(): Response {
  try {
    parseCatalog();
    const health = lastHealth();
    return ok<CatalogHealthReply>({
      health: {
        version: health.version,
        claimed_count: health.claimed_count,
        loaded_count: health.loaded_count,
        missing_ids: [...health.missing_ids],
      },
    });
  } catch (err) {
    return fail(500, errorMessage(err));
  }
}

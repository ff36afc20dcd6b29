import type { TagCountsReply } from "@/shared/api";
import { catalogTagCounts, parseCatalog } from "@/server/catalog";
import { errorMessage } from "@/shared/errorText";
import { fail, ok } from "@/server/http/reply";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export function GET(): Response {
  try {
    return ok<TagCountsReply>({ ...catalogTagCounts(parseCatalog()) });
  } catch (err) {
    return fail(500, errorMessage(err));
  }
}

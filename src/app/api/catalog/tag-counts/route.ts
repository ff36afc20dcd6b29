/*
 * Answers the catalog's tag counts, worked out on each GET from a call to parseCatalog; no request
 * input is read.
 */
import { errorMessage } from "@/shared/errorText";
import * as operations from "@/shared/operations";
import { catalogTagCounts, parseCatalog } from "@/server/catalog";
import { route } from "@/server/http/route";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const GET = route({
  label: "[catalog/tag-counts]",
  check: "none",
  operation: operations.tagCounts,
  parse: () => ({}),
  call: () => catalogTagCounts(parseCatalog()),
  describe: errorMessage,
});

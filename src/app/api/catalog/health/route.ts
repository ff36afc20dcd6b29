/*
 * Reports the catalog's health by calling readCatalogHealth; the request brings no input, and a
 * failure is described by its own error message.
 */
import { errorMessage } from "@/shared/errorText";
import * as operations from "@/shared/operations";
import { route } from "@/server/http/route";
import { readCatalogHealth } from "@/server/status/statusReads";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const GET = route({
  label: "[catalog/health]",
  check: "none",
  operation: operations.catalogHealth,
  parse: () => ({}),
  call: readCatalogHealth,
  describe: errorMessage,
});

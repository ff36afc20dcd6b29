import type { CatalogHealthReply } from "@/shared/api";
import { errorMessage } from "@/shared/errorText";
import * as operations from "@/shared/operations";
import { lastHealth, parseCatalog } from "@/server/catalog";
import { route } from "@/server/http/route";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

function catalogHealth(): CatalogHealthReply {
  parseCatalog();
  const health = lastHealth();
  return {
    health: {
      version: health.version,
      claimed_count: health.claimed_count,
      loaded_count: health.loaded_count,
      missing_ids: [...health.missing_ids],
    },
  };
}

export const GET = route({
  label: "[catalog/health]",
  check: "none",
  operation: operations.catalogHealth,
  parse: () => ({}),
  call: catalogHealth,
  describe: errorMessage,
});

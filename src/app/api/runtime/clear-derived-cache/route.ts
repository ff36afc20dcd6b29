/*
 * Clears the derived runtime caches on a POST. There are no options: parse yields an empty object
 * whatever was sent, and errorMessage words a failure.
 */
import { errorMessage } from "@/shared/errorText";
import * as operations from "@/shared/operations";
import { route } from "@/server/http/route";
import { clearDerivedRuntimeCaches } from "@/server/runtime/derivedCaches";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const POST = route({
  label: "[clear-derived-cache]",
  operation: operations.clearDerivedCache,
  parse: () => ({}),
  call: clearDerivedRuntimeCaches,
  describe: errorMessage,
});

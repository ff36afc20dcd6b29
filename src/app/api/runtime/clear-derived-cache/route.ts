import type { ClearCacheReply } from "@/shared/api";
import { errorMessage } from "@/shared/errorText";
import { ok } from "@/server/http/reply";
import { route } from "@/server/http/route";
import { clearDerivedRuntimeCaches } from "@/server/runtime/derivedCaches";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const POST = route({
  label: "[clear-derived-cache]",
  parse: () => ({}),
  call: () => clearDerivedRuntimeCaches(),
  reply: ({ cleared_paths }) => ok<ClearCacheReply>({ cleared_paths }),
  describe: errorMessage,
});

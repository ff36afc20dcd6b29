import * as operations from "@/shared/operations";
import { route } from "@/server/http/route";
import { readHealth } from "@/server/status/statusReads";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

// Status 200 also when not ready: the shell only waits for an answer; the settings show the reasons.
export const GET = route({
  label: "[internal/health]",
  unexpectedFailure: "thrown",
  operation: operations.health,
  parse: () => ({}),
  call: readHealth,
});

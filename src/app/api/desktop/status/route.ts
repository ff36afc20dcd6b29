/*
 * Reports the desktop status from readDesktopStatus; the request supplies no input, and `check` is
 * left to route's default.
 */
import * as operations from "@/shared/operations";
import { route } from "@/server/http/route";
import { readDesktopStatus } from "@/server/status/statusReads";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const GET = route({
  label: "[desktop/status]",
  unexpectedFailure: "thrown",
  operation: operations.desktopStatus,
  parse: () => ({}),
  call: readDesktopStatus,
});

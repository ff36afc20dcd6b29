/*
 * Tells a page whether its cookies carry an authorized editor session. Without one the answer is
 * still a normal result with ok false, and the username is the fixed editor name either way.
 */
import * as operations from "@/shared/operations";
import { route } from "@/server/http/route";
import { requestCookies } from "@/server/runtime/cookies";
import { isEditorSessionAuthorized } from "@/server/runtime/gate";
import { EDITOR_USERNAME } from "@/server/runtime/passwords";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const GET = route({
  label: "[auth/me]",
  check: "none",
  unexpectedFailure: "thrown",
  operation: operations.me,
  parse: (request) => requestCookies(request.headers),
  call: (cookies) => ({ ok: isEditorSessionAuthorized(cookies), username: EDITOR_USERNAME }),
});

/*
 * Ends the editor session: the token is read from the request cookies and revoked, and the cookie
 * is cleared.
 */
import * as operations from "@/shared/operations";
import { route } from "@/server/http/route";
import { requestCookies } from "@/server/runtime/cookies";
import { revokeToken } from "@/server/runtime/editorSessions";
import { readEditorSessionToken } from "@/server/runtime/gate";
import { clearedEditorSessionCookie } from "@/server/session/editorCookie";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const POST = route({
  label: "[auth/sign-out]",
  check: "none",
  unexpectedFailure: "thrown",
  operation: operations.signOut,
  parse: (request) => readEditorSessionToken(requestCookies(request.headers)),
  call: (token) => {
    // Without a token there is nothing to revoke, and the call still returns its normal result, so
    // a sign-out can be repeated.
    if (token) revokeToken(token);
    return {};
  },
  setCookie: clearedEditorSessionCookie,
});

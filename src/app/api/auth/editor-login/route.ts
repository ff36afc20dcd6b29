/*
 * Logs the editor in: the body is read, the name and password are checked together, and on a match
 * a session token is issued. The same token goes into the result and, through setCookie, into the
 * session cookie.
 */
import * as operations from "@/shared/operations";
import { route } from "@/server/http/route";
import { issueToken } from "@/server/runtime/editorSessions";
import { EDITOR_USERNAME, verifyEditorLogin } from "@/server/runtime/passwords";
import { Refusal } from "@/server/runtime/refusal";
import { editorSessionCookie } from "@/server/session/editorCookie";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

// A missing field answers exactly like a wrong pair, and both with 200.
const invalidCredentials = () => new Refusal(200, "Invalid credentials");

export const POST = route({
  label: "[auth/editor-login]",
  check: "none",
  operation: operations.editorLogin,
  parse: (_request, _ctx, readBody) => readBody(),
  async call({ username, password }) {
    // The blank checks come first, so verifyEditorLogin runs only with both values present.
    if (!username || !password || !(await verifyEditorLogin(username, password))) return invalidCredentials();
    return { token: issueToken(), username: EDITOR_USERNAME };
  },
  setCookie: ({ token }) => editorSessionCookie(token),
});

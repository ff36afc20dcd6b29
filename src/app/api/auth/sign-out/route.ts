import { ok } from "@/server/http/reply";
import { revokeToken } from "@/server/runtime/editorSessions";
import { readEditorSessionToken } from "@/server/runtime/gate";
import { requestCookies } from "@/server/runtime/cookies";
import { clearedEditorSessionCookie } from "@/server/session/editorCookie";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export function POST(request: Request): Response {
  const token = readEditorSessionToken(requestCookies(request.headers));
  if (token) revokeToken(token);
  const response = ok();
  response.headers.append("Set-Cookie", clearedEditorSessionCookie());
  return response;
}

import { ok } from "@/server/http/reply";
import { revokeToken } from "@/server/runtime/editorSessions";
import { readEditorSessionToken } from "@/server/runtime/gate";
import { clearedEditorSessionCookie, requestCookies } from "@/server/session/editorCookie";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export function POST(request: Request): Response {
  const token = readEditorSessionToken(requestCookies(request));
  if (token) revokeToken(token);
  const response = ok();
  response.headers.append("Set-Cookie", clearedEditorSessionCookie());
  return response;
}

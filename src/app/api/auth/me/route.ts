import { isEditorSessionAuthorized } from "@/server/runtime/gate";
import { EDITOR_USERNAME } from "@/server/runtime/passwords";
import { requestCookies } from "@/server/runtime/cookies";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export function GET(request: Request): Response {
  return Response.json({ ok: isEditorSessionAuthorized(requestCookies(request.headers)), username: EDITOR_USERNAME });
}

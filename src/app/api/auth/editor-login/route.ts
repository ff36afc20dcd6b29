import type { EditorLoginReply } from "@/shared/api";
import { fail, ok } from "@/server/http/reply";
import { isJsonObject } from "@/shared/json";
import { tryReadJson } from "@/server/http/request";
import { issueToken } from "@/server/runtime/editorSessions";
import { EDITOR_USERNAME, verifyEditorLogin } from "@/server/runtime/passwords";
import { editorSessionCookie } from "@/server/session/editorCookie";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

const INVALID_CREDENTIALS = "Invalid credentials";

const textOrEmpty = (value: unknown): string => (typeof value === "string" ? value : "");

export async function POST(request: Request): Promise<Response> {
  const read = await tryReadJson(request);
  if (!read.ok) return fail(400, "Invalid request body");
  const body = isJsonObject(read.value) ? read.value : {};
  const username = textOrEmpty(body.username);
  const password = textOrEmpty(body.password);
  // A missing field answers exactly like a wrong pair.
  if (!username || !password) return fail(200, INVALID_CREDENTIALS);
  if (!(await verifyEditorLogin(username, password))) return fail(200, INVALID_CREDENTIALS);

  const token = issueToken();
  const response = ok<EditorLoginReply>({ token, username: EDITOR_USERNAME });
  response.headers.append("Set-Cookie", editorSessionCookie(token));
  return response;
}

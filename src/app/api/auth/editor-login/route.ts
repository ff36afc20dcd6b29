import type { EditorLoginReply } from "@/shared/api";
import { ok } from "@/server/http/reply";
import { isJsonObject } from "@/shared/json";
import { tryReadJson } from "@/server/http/request";
import { route } from "@/server/http/route";
import { issueToken } from "@/server/runtime/editorSessions";
import { EDITOR_USERNAME, verifyEditorLogin } from "@/server/runtime/passwords";
import { Refusal } from "@/server/runtime/refusal";
import { editorSessionCookie } from "@/server/session/editorCookie";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

// A missing field answers exactly like a wrong pair, and both with 200.
const invalidCredentials = () => new Refusal(200, "Invalid credentials");

const textOrEmpty = (value: unknown): string => (typeof value === "string" ? value : "");

export const POST = route({
  label: "[auth/editor-login]",
  check: "none",
  async parse(request) {
    const read = await tryReadJson(request);
    if (!read.ok) return new Refusal(400, "Invalid request body");
    const body = isJsonObject(read.value) ? read.value : {};
    return { username: textOrEmpty(body.username), password: textOrEmpty(body.password) };
  },
  async call({ username, password }) {
    if (!username || !password || !(await verifyEditorLogin(username, password))) return invalidCredentials();
    return issueToken();
  },
  reply(token) {
    const response = ok<EditorLoginReply>({ token, username: EDITOR_USERNAME });
    response.headers.append("Set-Cookie", editorSessionCookie(token));
    return response;
  },
});

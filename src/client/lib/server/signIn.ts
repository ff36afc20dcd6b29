// Signing in and out: the session probe, the editor's login, the sign-out and the admin password check.
import type { AuthMeReply } from "@/shared/api";
import * as ops from "@/shared/operations";
import { accepted, call, orWhenRefused } from "./call";

/** Any answer that is JSON tells; a refusal is no session. A body that is no JSON rejects. */
export async function fetchAuthMe(signal?: AbortSignal): Promise<AuthMeReply> {
  const me = await orWhenRefused(call(ops.me, {}, { cache: "no-store", signal, bodyDecides: true }), () => null);
  return me ? { ok: me.ok === true, username: typeof me.username === "string" ? me.username : undefined } : { ok: false };
}

/** The login's reply, its `success` deciding; a refusal throws a `Refusal` for the login card to read. */
export const postEditorLogin = (username: string, password: string) =>
  call(ops.editorLogin, { body: { username, password } }, { bodyDecides: true });

/** Resolves on any answer, refused or not; only a failure on the way rejects. */
export async function postSignOut(): Promise<void> {
  await accepted(call(ops.signOut, {}, { notJson: "refusal" }));
}

/** Whether the server accepts the admin password; a body that is no JSON rejects. */
export const verifyAdminPassword = (password: string): Promise<boolean> =>
  orWhenRefused(
    call(ops.adminVerify, { body: { password } }, { bodyDecides: true }).then((reply) => reply.ok === true),
    () => false,
  );

/*
 * Tests the posted `password` with verifyAdminPassword and answers only an ok flag; no session or
 * cookie is created here.
 */
import { errorMessage } from "@/shared/errorText";
import * as operations from "@/shared/operations";
import { fromBody, route } from "@/server/http/route";
import { verifyAdminPassword } from "@/server/runtime/passwords";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

async function passwordMatches(password: string): Promise<{ ok: boolean }> {
  if (password === "") return { ok: false };
  try {
    return { ok: await verifyAdminPassword(password) };
  } catch (err) {
    // A verifier that throws ends as a plain ok: false for the caller, so this log line is what
    // tells a failure from a wrong password.
    console.error("[admin/verify] password check failed:", errorMessage(err));
    return { ok: false };
  }
}

/** Always 200 with the one boolean, so a missing field and a wrong password look the same. */
export const POST = route({
  label: "[admin/verify]",
  check: "none",
  operation: operations.adminVerify,
  parse: fromBody(({ password }) => password),
  call: passwordMatches,
});

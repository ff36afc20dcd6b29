import { errorMessage } from "@/shared/errorText";
import { isJsonObject } from "@/shared/json";
import { tryReadJson } from "@/server/http/request";
import { verifyAdminPassword } from "@/server/runtime/passwords";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

/** Always 200 with the one boolean, so a missing field and a wrong password look the same. */
export async function POST(request: Request): Promise<Response> {
  const read = await tryReadJson(request);
  const password = read.ok && isJsonObject(read.value) ? read.value.password : undefined;
  if (typeof password !== "string" || password === "") return Response.json({ ok: false });
  try {
    return Response.json({ ok: await verifyAdminPassword(password) });
  } catch (err) {
    console.error("[admin/verify] password check failed:", errorMessage(err));
    return Response.json({ ok: false });
  }
}

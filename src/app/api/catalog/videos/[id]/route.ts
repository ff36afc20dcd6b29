/*
 * Changes or deletes one catalog clip, named by the id in the path. Each handler gathers its input
 * in parse and passes it to editClip or deleteClip.
 */
import { errorMessage } from "@/shared/errorText";
import * as operations from "@/shared/operations";
import { deleteClip, editClip } from "@/server/catalogEdits/clipEdits";
import type { RouteParams } from "@/server/http/request";
import { route } from "@/server/http/route";
import { isRefusal } from "@/server/runtime/refusal";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const PATCH = route({
  label: "[catalog edit]",
  operation: operations.editClip,
  async parse(_request, ctx: RouteParams<"id">, readBody) {
    const body = await readBody();
    // A refused body is returned as it is; wrapped in the object it would reach editClip as if it
    // were the edit.
    return isRefusal(body) ? body : { body, id: (await ctx.params).id };
  },
  call: ({ id, body }) => editClip(id, body),
  describe: errorMessage,
});

export const DELETE = route({
  label: "[catalog delete]",
  operation: operations.deleteClip,
  // Only the exact value 1 asks for the file to go too; `delete_file=true` or no parameter gives
  // false.
  parse: async (request, ctx: RouteParams<"id">) => ({
    id: (await ctx.params).id,
    deleteFile: new URL(request.url).searchParams.get("delete_file") === "1",
  }),
  call: ({ id, deleteFile }) => deleteClip(id, deleteFile),
  describe: errorMessage,
});

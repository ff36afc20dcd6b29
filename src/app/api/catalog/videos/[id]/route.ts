import { errorMessage } from "@/shared/errorText";
import { deleteClip, editClip } from "@/server/catalogEdits/clipEdits";
import { readJsonFields, type RouteParams } from "@/server/http/request";
import { route } from "@/server/http/route";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const PATCH = route({
  label: "[catalog edit]",
  parse: async (request, ctx: RouteParams<"id">) => ({ body: await readJsonFields(request), id: (await ctx.params).id }),
  call: ({ id, body }) => editClip(id, body),
  describe: errorMessage,
});

export const DELETE = route({
  label: "[catalog delete]",
  parse: async (request, ctx: RouteParams<"id">) => ({
    id: (await ctx.params).id,
    deleteFile: new URL(request.url).searchParams.get("delete_file") === "1",
  }),
  call: ({ id, deleteFile }) => deleteClip(id, deleteFile),
  describe: errorMessage,
});

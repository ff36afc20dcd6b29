import { findClipPoster } from "@/server/catalogEdits/posterLookup";
import { foundPosterReply, readPosterRequest } from "@/server/http/posterReply";
import { route } from "@/server/http/route";

export const dynamic = "force-dynamic";

export const GET = route({
  label: "[poster]",
  check: "none",
  parse: readPosterRequest,
  call: ({ id, force }) => findClipPoster(id, force),
  reply: foundPosterReply,
});

import { findSegmentPoster } from "@/server/catalogEdits/posterLookup";
import { foundPosterReply, readPosterRequest } from "@/server/http/posterReply";
import { route } from "@/server/http/route";

export const dynamic = "force-dynamic";

export const GET = route({
  label: "[segment-poster]",
  check: "none",
  parse: readPosterRequest,
  call: ({ id, force }) => findSegmentPoster(id, force),
  reply: foundPosterReply,
});

/*
 * Serves the poster of one clip: readPosterRequest yields the id and a force flag, findClipPoster
 * looks it up, and foundPosterReply turns the find into the response.
 */
import * as operations from "@/shared/operations";
import { findClipPoster } from "@/server/catalogEdits/posterLookup";
import { foundPosterReply, readPosterRequest } from "@/server/http/posterReply";
import { fileRoute } from "@/server/http/route";

export const dynamic = "force-dynamic";

export const GET = fileRoute({
  label: "[poster]",
  check: "none",
  operation: operations.clipPoster,
  parse: readPosterRequest,
  call: ({ id, force }) => findClipPoster(id, force),
  reply: foundPosterReply,
});

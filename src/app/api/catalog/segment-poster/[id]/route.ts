/*
 * Serves the poster of one catalog segment: the id and force flag from readPosterRequest go to
 * findSegmentPoster, and its find becomes the reply through foundPosterReply.
 */
import * as operations from "@/shared/operations";
import { findSegmentPoster } from "@/server/catalogEdits/posterLookup";
import { foundPosterReply, readPosterRequest } from "@/server/http/posterReply";
import { fileRoute } from "@/server/http/route";

export const dynamic = "force-dynamic";

export const GET = fileRoute({
  label: "[segment-poster]",
  check: "none",
  operation: operations.segmentPoster,
  parse: readPosterRequest,
  call: ({ id, force }) => findSegmentPoster(id, force),
  reply: foundPosterReply,
});

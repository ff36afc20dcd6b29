/*
 * Takes an uploaded clip into the catalog in two steps: parse receives the `file` field into the
 * videos folder under the name uploadedClipName gives, and call then imports the pending result.
 */
import { errorMessage } from "@/shared/errorText";
import * as operations from "@/shared/operations";
import { getVideosDir } from "@/server/catalog";
import { importClip, receiveImport, uploadedClipName } from "@/server/catalogEdits/clipImport";
import { receiveIncoming } from "@/server/http/intake";
import { route } from "@/server/http/route";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

// Kept out of the proxy so the upload streams: the gate runs here first.
export const POST = route({
  label: "[catalog import]",
  check: "gate",
  diskFullIs507: true,
  operation: operations.importClip,
  async parse(request) {
    // Read once, so the intake and receiveImport work on the same folder.
    const videosDir = getVideosDir();
    return receiveImport(await receiveIncoming(request, { field: "file", dir: videosDir, storedNameFor: uploadedClipName }), videosDir);
  },
  call: (pending) => importClip(pending),
  describe: errorMessage,
});

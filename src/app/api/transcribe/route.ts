/*
 * Receives a voiceover upload and transcribes it. The parse step already does the storing, so
 * transcribeVoiceover starts from what storeVoiceover returned.
 */
import * as operations from "@/shared/operations";
import { receiveIncoming } from "@/server/http/intake";
import { route } from "@/server/http/route";
import { storeVoiceover, transcribeVoiceover, uploadedVoiceoverName } from "@/server/road/transcription";
import { getRuntimePaths } from "@/server/runtime/paths";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

// Kept out of the proxy so the upload streams: the gate runs here first.
export const POST = route({
  label: "[transcribe]",
  check: "gate",
  diskFullIs507: true,
  operation: operations.transcribe,
  async parse(request) {
    // One lookup serves both calls below, so the upload is received into the same directory that
    // storeVoiceover is given.
    const { uploadsDir } = getRuntimePaths();
    const incoming = await receiveIncoming(request, { field: "audio", dir: uploadsDir, storedNameFor: uploadedVoiceoverName });
    return storeVoiceover(incoming, uploadsDir);
  },
  call: transcribeVoiceover,
});

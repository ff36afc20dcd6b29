// Cloud work started after a catalog edit has answered: never awaited, failures only logged.
// Each task does nothing unless cloud sync is fully configured.
import { pushCatalogToR2, syncPostersForVideo, uploadVideoForEntry } from "@/server/sync/syncService";

function inBackground(task: () => Promise<unknown>, failureLabel: string): void {
  Promise.resolve()
    .then(task)
    .catch((err: unknown) => {
      console.warn(failureLabel, err);
    });
}

/** `after` names the edit for the log line: "updating <id>", "deleting <id>". */
export function startCatalogPush(after: string): void {
  inBackground(pushCatalogToR2, `R2 catalog push failed after ${after}:`);
}

/** The clip poster and one poster per segment, to the cloud. */
export function startPosterSync(clipId: string, failureLabel: string): void {
  inBackground(() => syncPostersForVideo(clipId), failureLabel);
}

/** The clip's video file to the cloud, then the catalog. */
export function startVideoUpload(clipId: string): void {
  inBackground(() => uploadVideoForEntry(clipId), `R2 upload failed for ${clipId}:`);
}

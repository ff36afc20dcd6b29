// The editing-software bundle as a streamed ZIP: the sequence, the subtitles, a read-me and the media,
// every entry stored uncompressed (the media are compressed already). Each medium is read from disk
// only when the archive reaches it, so memory use does not grow with the size of the bundle.
import fs from "node:fs";
import type { Readable } from "node:stream";
import { ZipFile } from "yazl";
import { premiereSrtName, premiereXmlName } from "@/shared/jobFiles";
import type { ExportMediaFile } from "./exportMedia";

export function buildReadme(jobId: string): string {
  const xmlName = premiereXmlName(jobId);
  const srtName = premiereSrtName(jobId);
  return [
    `Corvane → Premiere export for job ${jobId}`,
    "",
    "This bundle is self-contained: every clip, the voice-over and the background music are under ./media.",
    "Nothing is referenced from anywhere else.",
    "",
    "Contents:",
    `  ${xmlName}  FCP7 (XMEML) sequence of the planned edit`,
    `  ${srtName}  Hebrew captions, UTF-8 with BOM`,
    "  media/  trimmed clips with 1 s handles, the voice-over and the background music",
    "",
    "Open in Premiere:",
    "  1. Extract the whole ZIP to a folder and keep the XML next to ./media.",
    `  2. File → Import ${xmlName} from the extracted folder. This gives a 1080×1920, 30 fps sequence with the clips at their cut points, the voice-over, and the music at −16 dB. Each clip is trimmed with about 1 s of handle on each side (a little less at a clip's start or end).`,
    "  3. If media show as offline, locate them in ./media; the others relink automatically.",
    "  4. Scene boundaries are sequence markers; each clip's pick reason is in the clip's notes column.",
    "",
    "Captions (Hebrew / RTL):",
    "  The SRT is a sidecar: drag it onto a caption track.",
    "  For right-to-left text, set the caption track's text engine to \"South Asian and Middle Eastern\".",
    "",
  ].join("\n");
}

export interface ExportArchiveInput {
  jobId: string;
  xml: string;
  srt: Buffer;
  files: readonly ExportMediaFile[];
}

const STORED = { compress: false } as const;

export interface ExportArchive {
  stream: Readable;
  /** The whole ZIP's length, known before a byte is written: every entry is stored at a known size. */
  size: number | null;
}

/**
 * Starts writing the ZIP and gives its output stream and length. The stream fails when a medium
 * cannot be read; destroying it (the client went away) stops the archive and closes the medium being
 * read. Every medium must exist when this is called: their sizes are taken now.
 */
export function createExportArchive(input: ExportArchiveInput): ExportArchive {
  const zip = new ZipFile();
  // yazl's output is a PassThrough; its typings only say "readable stream".
  const output = zip.outputStream as Readable;
  const openSources = new Set<fs.ReadStream>();

  zip.addBuffer(Buffer.from(input.xml, "utf8"), premiereXmlName(input.jobId), STORED);
  zip.addBuffer(input.srt, premiereSrtName(input.jobId), STORED);
  zip.addBuffer(Buffer.from(buildReadme(input.jobId), "utf8"), "README.txt", STORED);
  for (const file of input.files) {
    const { size } = fs.statSync(file.localPath);
    zip.addReadStreamLazy(file.zipName, { ...STORED, size }, (callback) => {
      const source = fs.createReadStream(file.localPath);
      openSources.add(source);
      source.once("close", () => openSources.delete(source));
      // yazl does not watch streams it is handed: a medium that cannot be read breaks the download off.
      source.once("error", (err) => output.destroy(err));
      callback(null, source);
    });
  }

  zip.on("error", (err: Error) => output.destroy(err));
  output.once("close", () => {
    for (const source of openSources) source.destroy();
  });
  let size: number | null = null;
  // yazl gives the total at once when every size is known, and -1 when it cannot tell.
  (zip.end as (options: object, onSize: (bytes: number) => void) => void)({}, (bytes) => {
    size = bytes >= 0 ? bytes : null;
  });
  return { stream: output, size };
}

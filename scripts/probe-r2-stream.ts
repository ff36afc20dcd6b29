// Streams one segment poster from the cloud copy and reports its headers and byte count.
//   npx tsx scripts/probe-r2-stream.ts [segment id]     (default IB001-s0)
import { getR2Stream, r2Configured, segmentPosterKey } from "@/server/cloud";
import { failed, isMainModule } from "./_lib/toolArgs";

export const PROBE_USAGE = [
  "usage: npm run probe-r2-stream -- [segment id]",
  "",
  "Streams posters/segments/<id>.jpg from the cloud copy (default IB001-s0) and prints its content type, length, entity tag and the bytes read. Writes nothing.",
].join("\n");

/**
 * Exit codes tell the outcomes apart: 0 for help or a full read, 1 when the object isn't there, 2
 * when the cloud settings are missing. Thrown errors get their code from failed.
 */
export async function probeR2Stream(argv: readonly string[]): Promise<number> {
  if (argv[0] === "--help" || argv[0] === "-h") {
    console.log(PROBE_USAGE);
    return 0;
  }
  if (!r2Configured()) {
    console.error("R2 not configured");
    return 2;
  }
  try {
    // Uses || and not ??, so an empty argument also falls back to the default segment.
    const key = segmentPosterKey(argv[0] || "IB001-s0");
    console.log(`GET ${key}`);
    const stream = await getR2Stream(key);
    if (!stream) {
      console.log("not found");
      return 1;
    }
    console.log(`content-type: ${stream.contentType ?? "-"}`);
    console.log(`content-length: ${stream.contentLength ?? "-"}`);
    console.log(`etag: ${stream.etag ?? "-"}`);
    let bytes = 0;
    const reader = stream.body.getReader();
    // Reads the body to its end and adds up chunk lengths without keeping the chunks. Chunks of
    // 65536 and 1200 bytes give 66736, which can be held against the content-length printed above.
    for (let part = await reader.read(); !part.done; part = await reader.read()) bytes += part.value.length;
    console.log(`bytes read: ${bytes}`);
    return 0;
  } catch (err) {
    return failed(err);
  }
}

if (isMainModule(import.meta.url)) {
  void probeR2Stream(process.argv.slice(2)).then((code) => (process.exitCode = code));
}

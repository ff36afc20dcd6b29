// The cloud audit's rules: which objects the cloud copy should hold (derived from the remote catalog
// and jobs file, since the gateway lists nothing), how a listing file reads, and the verdict of
// one object from its two sizes. Pure, apart from the local paths they name.
import path from "node:path";
import { planBundleName } from "@/shared/jobFiles";
import { isSafeCatalogId, isSafeJobId } from "@/server/runtime/ids";
import type { RuntimePaths } from "@/server/runtime/paths";
import { containedTarget, formatSize } from "./cloudTools";

/**
 * What an object is to the audit. The kind decides whether a gap matters, through DATA_KINDS, so a
 * new kind needs a decision there too.
 */
export type Kind = "catalog" | "jobs-json" | "video" | "clip-poster" | "segment-poster" | "voiceover" | "plan" | "orphan";

/**
 * Kinds whose absence from the cloud is reported by needsAttention; for the others, such as
 * posters, it passes as cosmetic.
 */
export const DATA_KINDS: ReadonlySet<Kind> = new Set(["video", "voiceover", "plan"]);
export const DOWNLOADABLE: ReadonlySet<Kind> = new Set(["video", "clip-poster", "segment-poster", "voiceover", "plan"]);
export const TEXT_KINDS: ReadonlySet<Kind> = new Set(["catalog", "jobs-json", "plan"]);

/**
 * The order here is the order of the lines in summaryLines. `classify` can return each of these
 * except `orphan-remote`, which a caller has to assign itself.
 */
export const VERDICTS = ["ok", "size-mismatch", "remote-only", "local-only", "missing-both", "remote-size-unknown", "orphan-remote"] as const;
export type Verdict = (typeof VERDICTS)[number];

/**
 * One audited object. A null size means there is no such copy, while a size of 0 is a real, empty
 * file; `classify` relies on that difference.
 */
export interface AuditRow {
  kind: Kind;
  key: string;
  localPath: string | null;
  remoteSize: number | null;
  localSize: number | null;
  verdict: Verdict;
  downloadedTo?: string;
}

/**
 * An object the cloud should hold, before either size is known. `localPath` is null when the
 * catalog names no local file for it.
 */
export interface ExpectedObject {
  kind: Kind;
  key: string;
  localPath: string | null;
}

/**
 * The key layout is passed in by the caller, so clipObjects and jobObjects decide which objects
 * exist but not how their keys are spelled.
 */
export interface KeyBuilders {
  planBundleKey(jobId: string): string;
  voiceoverKey(jobId: string, name: string): string;
  videoRemoteKey(entry: { id: string; filename?: string; original_filename?: string }): string;
  clipPosterKey(id: string): string;
  segmentPosterKey(id: string): string;
}

/**
 * A clip as read from cloud JSON. The fields are `unknown` because nothing has checked them yet;
 * they go through `text` before use.
 */
export interface RemoteClip {
  id?: unknown;
  filename?: unknown;
  original_filename?: unknown;
  remote?: { key?: unknown };
  segments?: Array<{ id?: unknown }>;
}

/**
 * Treats an empty string like a missing value, so `""` as a file name leads to the same path as no
 * file name at all.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export interface LocalPlaces extends Pick<RuntimePaths, "postersDir" | "segmentPostersDir" | "uploadsDir" | "outputsDir" | "runtimeDir"> {
  catalogPath: string;
  videosDir: string;
}

/**
 * The expected objects of the catalog's clips. A name from cloud data that would leave its local
 * folder gives no row, and a warning instead.
 */
export function clipObjects(clips: readonly RemoteClip[], keys: KeyBuilders, places: LocalPlaces, warn: (line: string) => void): ExpectedObject[] {
  const rows: ExpectedObject[] = [];
  for (const clip of clips) {
    const id = text(clip.id);
    if (!id) continue;
    if (!isSafeCatalogId(id)) {
      warn(`skipping clip ${JSON.stringify(id)}: its id would leave the local folders`);
      continue;
    }
    // Null has two causes here: no file name at all, which still gives a video row without a local
    // path, or a refused name, which gives a warning and no video row.
    const filename = text(clip.filename);
    const videoPath = filename === undefined ? null : containedTarget(places.videosDir, filename);
    if (filename !== undefined && videoPath === null) {
      warn(`skipping video ${id}: file name ${JSON.stringify(filename)} would leave the videos folder`);
    } else {
      // A key recorded in the catalog wins; one is built from the id and names only when none is
      // recorded.
      const key = text(clip.remote?.key) ?? keys.videoRemoteKey({ id, filename, original_filename: text(clip.original_filename) });
      rows.push({ kind: "video", key, localPath: videoPath });
    }
    // The poster is named by the already checked id, so it is still expected when the video's file
    // name was refused.
    rows.push({ kind: "clip-poster", key: keys.clipPosterKey(id), localPath: path.join(places.postersDir, `${id}.jpg`) });
    for (const segment of clip.segments ?? []) {
      const segmentId = text(segment?.id);
      if (!segmentId) continue;
      if (!isSafeCatalogId(segmentId)) {
        warn(`skipping segment ${JSON.stringify(segmentId)}: its id would leave the poster folder`);
        continue;
      }
      rows.push({ kind: "segment-poster", key: keys.segmentPosterKey(segmentId), localPath: path.join(places.segmentPostersDir, `${segmentId}.jpg`) });
    }
  }
  return rows;
}

/** The plan and voice-over objects of each job, in jobs-file order. */
export function jobObjects(
  jobIds: readonly string[],
  voiceoverNames: ReadonlyMap<string, string>,
  keys: KeyBuilders,
  places: LocalPlaces,
  warn: (line: string) => void,
): ExpectedObject[] {
  const rows: ExpectedObject[] = [];
  for (const jobId of jobIds) {
    if (!isSafeJobId(jobId)) {
      warn(`skipping job ${JSON.stringify(jobId)}: its id would leave the local folders`);
      continue;
    }
    rows.push({ kind: "plan", key: keys.planBundleKey(jobId), localPath: path.join(places.outputsDir, planBundleName(jobId)) });
    // A job without a recorded voice-over simply has no such row; that is no reason for a warning.
    const name = voiceoverNames.get(jobId);
    if (name === undefined) continue;
    // Backslashes become slashes first, so a Windows path is cut to its last part on every
    // platform: `C:\in\a.mp3` gives `a.mp3`. The key below is still built from the full recorded
    // name.
    const local = containedTarget(places.uploadsDir, path.posix.basename(name.replace(/\\/g, "/")));
    if (!local) {
      warn(`skipping voice-over of job ${jobId}: file name ${JSON.stringify(name)} would leave the uploads folder`);
      continue;
    }
    rows.push({ kind: "voiceover", key: keys.voiceoverKey(jobId, name), localPath: local });
  }
  return rows;
}

/** Key → size (-1 when the listing gives none) of the listed keys under the tenant prefix. */
export function parseListing(json: unknown, tenantPrefix: string): Map<string, number> {
  const listed = new Map<string, number>();
  const add = (key: unknown, size: unknown) => {
    if (typeof key !== "string" || key === "" || !key.startsWith(tenantPrefix)) return;
    // The entry is kept with -1 so that the key still counts as present although its size is
    // unknown. If a key is listed twice, the later size replaces the earlier one.
    listed.set(key, typeof size === "number" && Number.isFinite(size) ? size : -1);
  };
  // Two shapes are read: a bare array with `Path` and `Size`, where directory entries are skipped,
  // and an object whose `Contents` holds `Key` and `Size`. An object without a `Contents` array
  // yields an empty map.
  if (Array.isArray(json)) {
    for (const item of json) {
      if (item && typeof item === "object" && !(item as { IsDir?: unknown }).IsDir) add((item as { Path?: unknown }).Path, (item as { Size?: unknown }).Size);
    }
  } else if (json && typeof json === "object") {
    const contents = (json as { Contents?: unknown }).Contents;
    for (const item of Array.isArray(contents) ? contents : []) {
      if (item && typeof item === "object") add((item as { Key?: unknown }).Key, (item as { Size?: unknown }).Size);
    }
  } else {
    throw new Error("listing is neither a JSON array nor an object with Contents");
  }
  return listed;
}

/**
 * An unknown remote size overrides everything, even two equal numbers. The tests compare with null
 * and not by truthiness, so two empty files, 0 and 0, are "ok" and not "missing-both".
 */
export function classify(remoteSize: number | null, localSize: number | null, unknownRemote = false): Verdict {
  if (unknownRemote) return "remote-size-unknown";
  if (remoteSize !== null && localSize !== null) return remoteSize === localSize ? "ok" : "size-mismatch";
  if (remoteSize !== null) return "remote-only";
  if (localSize !== null) return "local-only";
  return "missing-both";
}

/** Verdict → rows, in the order each verdict first occurs. */
export function countVerdicts(rows: readonly AuditRow[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const row of rows) counts[row.verdict] = (counts[row.verdict] ?? 0) + 1;
  return counts;
}

export function summaryLines(rows: readonly AuditRow[]): string[] {
  const lines: string[] = [];
  for (const verdict of VERDICTS) {
    const matching = rows.filter((row) => row.verdict === verdict);
    if (matching.length === 0) continue;
    // Only positive sizes are added: null and the -1 of an unknown size would distort the total.
    // Sizes of 500, -1 and null sum to 500.
    const bytes = matching.reduce((sum, row) => sum + (row.remoteSize !== null && row.remoteSize > 0 ? row.remoteSize : 0), 0);
    lines.push(`  ${verdict.padEnd(14)} ${String(matching.length).padStart(4)}  (${formatSize(bytes)} remote)`);
  }
  return lines;
}

/** Rows a person must look at: every row but "ok", apart from cosmetic gaps of kinds that are no data. */
export function needsAttention(rows: readonly AuditRow[]): AuditRow[] {
  // A poster that is "local-only" is dropped, while a video with the same verdict stays. A poster
  // that is "remote-only" or of a different size stays as well, since only the two verdicts
  // without a remote copy are excused.
  return rows.filter(
    (row) => row.verdict !== "ok" && !((row.verdict === "local-only" || row.verdict === "missing-both") && !DATA_KINDS.has(row.kind)),
  );
}

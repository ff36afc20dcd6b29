// The API as both sides see it: one entry per route with its method, its path, the schema its JSON
// body is read by and what a success answers (a JSON record, or a file as it is). A body schema
// keeps the route's own order of checks and texts: the first failing check is the refusal's 400
// text; lenient fields read as transforms.
import { z } from "zod";
import type * as Api from "./api";
import { isJsonObject, readsAsNumber, type JsonObject } from "./json";
import { KeptPickSchema } from "./plan";
import type { WhisperSegment } from "./timeline";

export type Method = "GET" | "POST" | "PATCH" | "DELETE";

/** How a body that is not JSON is taken: as `{}`, refused with a 400 text, or failing the request. */
export type NotJson = { as: "empty" } | { as: "refused"; text: string } | { as: "failure" };

/** How a JSON body that is not an object reaches the schema: as `{}` (no fields), or as it is. */
export type NonObject = "no fields" | "as sent";

/** What a success answers: a JSON record, or a file (a picture, a video, a ZIP) streamed as it is. */
export type ReplyKind = "json" | "file";

export interface Operation<Body extends z.ZodType | undefined = z.ZodType | undefined, Reply = unknown, Kind extends ReplyKind = ReplyKind> {
  readonly method: Method;
  /** As the app's routes name it: "/api/jobs/[jobId]/retry". */
  readonly path: string;
  readonly body: Body;
  readonly notJson: NotJson;
  readonly nonObject: NonObject;
  /** A body that fails its schema: the first issue's text, or this text with every issue as details. */
  readonly invalidBody?: string;
  /** A success answers the record alone, without the `success: true` envelope. */
  readonly bare?: boolean;
  /** What a success answers: the routes of "file" operations stream the file. */
  readonly replyKind: Kind;
  /** Never set: the type of the record a success answers (the envelope's `success: true` aside). */
  readonly reply?: Reply;
}

/** An operation whose success is a JSON record. */
export type JsonOperation = Operation<z.ZodType | undefined, unknown, "json">;

/** An operation whose success is a file. */
export type FileOperation = Operation<undefined, Blob, "file">;

export type BodyOf<Op> = Op extends Operation<infer B, unknown, ReplyKind> ? (B extends z.ZodType ? z.output<B> : undefined) : never;
export type SentBodyOf<Op> = Op extends Operation<infer B, unknown, ReplyKind> ? (B extends z.ZodType ? z.input<B> : undefined) : never;
export type ReplyOf<Op> = Op extends Operation<z.ZodType | undefined, infer R, ReplyKind> ? R : never;

interface OperationSpec<Body> {
  method: Method;
  path: string;
  body?: Body;
  notJson?: NotJson;
  nonObject?: NonObject;
  invalidBody?: string;
  bare?: boolean;
}

/** `operation<Reply>()({...})`: the reply record's type is named, the body schema's type is kept. */
function operation<Reply>() {
  return <const Body extends z.ZodType | undefined = undefined>(spec: OperationSpec<Body>): Operation<Body, Reply, "json"> =>
    ({ notJson: { as: "empty" }, nonObject: "no fields", replyKind: "json", ...spec, body: spec.body as Body }) as Operation<Body, Reply, "json">;
}

/** An operation whose success is a file, which the browser reads itself (it sends no JSON body). */
function fileOperation(spec: { method: Method; path: string }): FileOperation {
  return { notJson: { as: "empty" }, nonObject: "no fields", replyKind: "file", ...spec, body: undefined };
}

// --- Lenient readers, as the routes have always read these fields ---

/** The body's fields by `shape`. */
const fields = <Shape extends z.ZodRawShape>(shape: Shape) => z.object(shape);

/** A text field; anything else reads as "". */
const textOrEmpty = z.unknown().optional().transform((value): string => (typeof value === "string" ? value : ""));
/** A text field that is not empty; anything else reads as absent. */
const optionalNonEmptyText = z.unknown().optional().transform((value): string | undefined => (typeof value === "string" && value !== "" ? value : undefined));
/** The body's fields; a JSON value that is not an object has none. The road's readers check them. */
const bodyFields = z.unknown().transform((value): JsonObject => (isJsonObject(value) ? value : {}));
/** Any value, passed on as sent for the road to read (an id it checks, a record it stores). */
const asSent = z.unknown().optional();
/** A text field, else absent. */
const optionalText = z.unknown().optional().transform((value): string | undefined => (typeof value === "string" ? value : undefined));
/** A list field as sent; anything else reads as empty. */
const listOr = <T>() => z.unknown().optional().transform((value): T[] => (Array.isArray(value) ? (value as T[]) : []));
/** A list with at least one item, refused with `text` otherwise. */
const nonEmptyList = (text: string) => z.array(z.unknown(), { error: text }).min(1, { error: text });
/** The page's copy of the timeline; missing means none. */
const picks = z.array(KeptPickSchema).optional();
/** A timeline of at least one pick, refused with `text` when there is none. */
const nonEmptyPicks = (text: string) => z.array(KeptPickSchema, { error: text }).min(1, { error: text });

// --- Wire records ---

/** One sentence of a transcript as the page corrects it: `idx` only when it came, other fields dropped. */
export const TimedSentenceSchema = z.object({
  idx: z.number().int().min(0).optional(),
  start: z.number().min(0),
  end: z.number().min(0),
  text: z.string(),
});

// --- The road ---

export const transcribe = operation<Api.TranscribeReply>()({ method: "POST", path: "/api/transcribe" });
export const plan = operation<Api.PlanReply>()({
  method: "POST",
  path: "/api/plan",
  body: fields({
    transcript: z.string({ error: "Missing transcript" }).min(1, { error: "Missing transcript" }),
    job_id: asSent,
    /** Seconds: a number, or a numeric text converted; anything else plans like 0. */
    duration: asSent.transform((value): number => {
      const seconds = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
      return Number.isFinite(seconds) ? seconds : 0;
    }),
    transcript_segments: listOr<WhisperSegment>(),
    scene_prompt: optionalText,
    picker_prompt: asSent,
    skip_scenes: asSent.transform(Boolean),
    /** Stored in the bundle as sent, any value (absent removes the key). */
    system_prompt: asSent,
    render_seed: asSent,
  }),
  notJson: { as: "failure" },
});
export const readPlan = operation<Api.PlanReadReply>()({ method: "GET", path: "/api/plan/[jobId]" });
export const correctTranscript = operation<Api.TranscriptPatchReply>()({
  method: "PATCH",
  path: "/api/transcript/[jobId]",
  body: z.object({ transcript: z.string().min(1), segments: z.array(TimedSentenceSchema).optional() }),
  notJson: { as: "refused", text: "Invalid JSON" },
  nonObject: "as sent",
  invalidBody: "Invalid body",
});
export const replanScene = operation<Api.ReplanReply>()({
  method: "POST",
  path: "/api/replan_scene",
  body: fields({
    scene_idx: asSent.transform(readsAsNumber).pipe(z.number({ error: "Missing scene_idx" })),
    scenes: nonEmptyList("Missing scenes[]"),
    job_id: asSent,
    timeline: picks,
    pick_index: asSent,
    picker_prompt: optionalText,
  }),
  notJson: { as: "failure" },
});
// The job id's safety is the first check of a manual pick, so every check but the picks' own stays with
// the road's reader.
export const pickSegment = operation<Api.ManualPickReply>()({
  method: "POST",
  path: "/api/pick_segment",
  body: fields({ job_id: asSent, scenes: asSent, scene_idx: asSent, new_segment_id: asSent, pick_index: asSent, timeline: picks }),
  notJson: { as: "failure" },
});
export const render = operation<Api.RenderReply>()({
  method: "POST",
  path: "/api/render",
  body: fields({
    timeline: nonEmptyPicks("Missing data"),
    audio_filename: z.string({ error: "Missing data" }).min(1, { error: "Missing data" }),
    job_id: asSent,
    scenes: asSent,
    validator: asSent,
    system_prompt: asSent,
  }),
  notJson: { as: "failure" },
});
export const exportPremiere = fileOperation({ method: "GET", path: "/api/export/premiere/[jobId]" });
export const preparePremiereExport = operation<{ download_url: string; file_name: string }>()({ method: "POST", path: "/api/export/premiere/[jobId]" });

// --- Jobs ---

export const jobStatus = operation<Api.JobStatusReply>()({ method: "GET", path: "/api/status/[jobId]" });
export const jobList = operation<Api.JobListReply>()({ method: "GET", path: "/api/jobs" });
export const retryJob = operation<Api.RetryReply>()({ method: "POST", path: "/api/jobs/[jobId]/retry" });
export const deleteJob = operation<Api.JobDeleteReply>()({ method: "DELETE", path: "/api/jobs/[jobId]" });
export const cancelRender = operation<Api.CancelReply>()({ method: "DELETE", path: "/api/render/[jobId]" });
export const cloudJobsExport = operation<Api.JobsExportReply>()({ method: "GET", path: "/api/jobs/export-r2" });

// --- Catalog ---

export const catalog = operation<Api.CatalogReply>()({ method: "GET", path: "/api/catalog", bare: true });
export const catalogHealth = operation<Api.CatalogHealthReply>()({ method: "GET", path: "/api/catalog/health" });
export const tagCounts = operation<Api.TagCountsReply>()({ method: "GET", path: "/api/catalog/tag-counts" });
export const importClip = operation<Api.ClipReply>()({ method: "POST", path: "/api/catalog/videos" });
export const editClip = operation<Api.ClipReply>()({ method: "PATCH", path: "/api/catalog/videos/[id]", body: bodyFields, notJson: { as: "failure" } });
export const deleteClip = operation<Record<string, never>>()({ method: "DELETE", path: "/api/catalog/videos/[id]" });

// --- Cloud sync ---

export const syncStatus = operation<Api.SyncStatusReply>()({ method: "GET", path: "/api/sync/r2/status" });
export const syncPull = operation<Api.SyncStatusReply>()({ method: "POST", path: "/api/sync/r2/pull" });
export const syncPush = operation<Api.SyncStatusReply>()({ method: "POST", path: "/api/sync/r2/push" });
export const syncReplaceRemote = operation<Api.SyncStatusReply>()({ method: "POST", path: "/api/sync/r2/replace-remote" });
export const syncRetry = operation<Api.SyncRetryReply>()({
  method: "POST",
  path: "/api/sync/r2/retry",
  body: fields({ video_id: optionalNonEmptyText }),
});
export const materialize = operation<Api.MaterializeReply>()({
  method: "POST",
  path: "/api/sync/r2/materialize",
  body: fields({ video_id: z.string({ error: "Missing video_id" }).min(1, { error: "Missing video_id" }) }),
});

// --- Files: answered as the file itself ---

export const clipPoster = fileOperation({ method: "GET", path: "/api/catalog/poster/[id]" });
export const segmentPoster = fileOperation({ method: "GET", path: "/api/catalog/segment-poster/[id]" });
export const clipPreview = fileOperation({ method: "GET", path: "/api/catalog/preview/[id]" });
export const video = fileOperation({ method: "GET", path: "/api/videos/[filename]" });
export const voiceover = fileOperation({ method: "GET", path: "/api/voiceovers/[jobId]" });
export const output = fileOperation({ method: "GET", path: "/api/outputs/[filename]" });

// --- The installation ---

export const desktopStatus = operation<Api.DesktopStatusReply>()({ method: "GET", path: "/api/desktop/status" });
export const health = operation<Api.HealthReply>()({ method: "GET", path: "/api/internal/health", bare: true });
export const config = operation<Api.ConfigReply>()({ method: "GET", path: "/api/config" });
export const clearDerivedCache = operation<Api.ClearCacheReply>()({ method: "POST", path: "/api/runtime/clear-derived-cache" });

// --- Sign-in ---

export const me = operation<Api.AuthMeReply>()({ method: "GET", path: "/api/auth/me", bare: true });
export const signOut = operation<Record<string, never>>()({ method: "POST", path: "/api/auth/sign-out" });
export const editorLogin = operation<Api.EditorLoginReply>()({
  method: "POST",
  path: "/api/auth/editor-login",
  body: fields({ username: textOrEmpty, password: textOrEmpty }),
  notJson: { as: "refused", text: "Invalid request body" },
});
export const adminVerify = operation<{ ok: boolean }>()({
  method: "POST",
  path: "/api/admin/verify",
  body: fields({ password: textOrEmpty }),
  bare: true,
});

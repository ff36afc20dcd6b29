// How a render shares the machine: how many cuts run at once and with how many threads, at which
// priority beside the render's encoder, and the memory and disk they may hold together.
import fs from "node:fs";
import os from "node:os";

export const MAX_CUT_CONCURRENCY = 4;

/** Cuts at a time: half the machine's cores (each cut decodes and frames on several), 1 to 4. */
export function cutConcurrency(cores: number = os.availableParallelism()): number {
  return Math.max(1, Math.min(MAX_CUT_CONCURRENCY, Math.floor(cores / 2)));
}

/**
 * Cuts at a time while the render runs beside them: they only need to stay ahead of it, and each
 * one more adds its decoder's frames to the render's memory.
 */
export function streamingCutConcurrency(cores: number = os.availableParallelism()): number {
  return Math.min(2, cutConcurrency(cores));
}

/** Threads past this add frames held in memory but little speed, for the encoder and a cut alike. */
export const MAX_THREADS = 16;

/**
 * The render's encoder threads: one a core. Its default of one and a half a core holds 25 MB more a
 * thread, and beside the cuts, which keep every core busy, encodes no faster once its lookahead has
 * its share of them (`renderEncoderThreads`).
 */
function renderThreads(cores: number = os.availableParallelism()): number {
  return Math.max(1, Math.min(MAX_THREADS, cores));
}

/**
 * The encoder's threads and its lookahead's. x264 gives its lookahead a sixth of its threads: a quarter
 * of a core at its default count, fewer at one a core, and the lookahead then bounds the encoder (x264
 * alone over 1,200 output frames on 15 cores: 17.5 s with 2 lookahead threads, 15.6 s with 3, both at
 * 796 MB; 18 threads, which give it 3, 15.8 s at 871 MB). The lookahead keeps its default share.
 */
export function renderEncoderThreads(cores: number = os.availableParallelism()): { threads: number; lookaheadThreads: number } {
  const threads = renderThreads(cores);
  return { threads, lookaheadThreads: Math.max(1, Math.floor(threads / 4)) };
}

/** How a cut runs: its decoder's threads, and a lower priority while it has time to spare beside the render. */
export interface CutRun {
  threads: number;
  niceness?: number;
  /** With `niceness`: settles when the render is about to need the cut; it then runs at the normal priority. */
  raised?: Promise<void>;
  /** The memory it is expected to take, in MB (see `cutMemoryMb`). */
  memoryMb?: number;
  /** How the C library hands it memory (see `cutAllocatorEnv`). */
  allocatorEnv?: Readonly<Record<string, string>>;
}

/** The priority of cuts with time to spare beside the render: below it, so they take the cores its encoder leaves idle. */
export const BESIDE_RENDER_NICENESS = 10;

/** The soft limit on how far this process may raise a priority ("Max nice priority", 20 - nice), 0 when unknown. */
function niceLimit(): number {
  try {
    const line = /^Max nice priority\s+(\d+)/m.exec(fs.readFileSync("/proc/self/limits", "utf8"));
    return line ? Number(line[1]) : 0;
  } catch {
    return 0;
  }
}

/**
 * The nice value of cuts with time to spare, only where a cut started there can be raised to this
 * server's own priority once the render is about to need it; elsewhere every cut runs at that priority.
 */
export function spareCutNiceness(): number | undefined {
  const mayRaise = process.getuid?.() === 0 || niceLimit() >= 20 - os.getPriority();
  return mayRaise ? BESIDE_RENDER_NICENESS : undefined;
}

/**
 * What the ffmpeg processes of one render may hold at once: its encoder and the cuts beside it. Two
 * cuts of 1080p sources fit beside the encoder, one of a 4K source (the one the encoder is about to
 * need runs at its priority, which keeps it ahead); cuts of larger sources, and passes that make
 * several files, get fewer threads.
 */
export const RENDER_MEMORY_BUDGET_MB = 1250;

// Resident memory measured with this ffmpeg, the most seen in renders of camera-like 1080p and 4K
// sources: the encoder's frames in flight grow with its threads; a cut's decoder holds frames of the
// source's size, more of them with more threads, and each thread frames of the output's size too.
// Cuts run with `cutAllocatorEnv`. The encoder's figure is from before its reader queued two frames
// (`renderGraphArgs`), about 25 MB above it now: that margin stays under the render's peak (given to
// the cuts, it joins a 4K cut the render reads first to a long pass, and the render starts later).
const ENCODER_BASE_MB = 475;
const ENCODER_MB_PER_THREAD = 24;
const CUT_BASE_MB = 98;
const CUT_MB_PER_MEGAPIXEL = 8.3;
const CUT_MB_PER_THREAD = 3;
const CUT_MB_PER_MEGAPIXEL_THREAD = 3.3;
/** Each file of a pass past its first: that file's own chain and output hold frames of the output's size. */
const PASS_FILE_MB = 16;

/**
 * How the C library (glibc) hands a cut's ffmpeg its memory. Left to itself it gives each thread an
 * arena and, once a few large blocks are freed, stops giving such blocks straight back to the system:
 * a cut's freed frames then stay resident in every arena, about 40 MB more for every file of a pass.
 * One arena reuses them instead, and makes the frames faster than a threshold fixed at its starting
 * value, where every frame written is mapped and zeroed anew (a pass of eight 1080p files took 1.56 s
 * against 1.85 s, and 444 MB against 423). From sources larger than `ONE_ARENA_MAX_PIXELS` it gains no
 * time, as decoding bounds them, and holds more beside the encoder, where a 4K cut leaves the least
 * room: those keep the fixed threshold. Elsewhere the settings mean nothing.
 */
export function cutAllocatorEnv(sourcePixels: number): Readonly<Record<string, string>> {
  return sourcePixels <= ONE_ARENA_MAX_PIXELS ? ONE_ARENA_ENV : FIXED_THRESHOLD_ENV;
}

const ONE_ARENA_MAX_PIXELS = 4_000_000;
const ONE_ARENA_ENV: Readonly<Record<string, string>> = { MALLOC_ARENA_MAX: "1" };
/** Also for a cut whose source is not known: the least memory. */
export const FIXED_THRESHOLD_ENV: Readonly<Record<string, string>> = { MALLOC_MMAP_THRESHOLD_: "131072" };

export function encoderMemoryMb(threads: number): number {
  return ENCODER_BASE_MB + ENCODER_MB_PER_THREAD * threads;
}

/** A cut's decoder, or a pass's that makes `files` cuts. */
export function cutMemoryMb(sourcePixels: number, threads: number, files = 1): number {
  const megapixels = sourcePixels / 1e6;
  return CUT_BASE_MB + CUT_MB_PER_MEGAPIXEL * megapixels + cutMbPerThread(megapixels) * threads + PASS_FILE_MB * (files - 1);
}

function cutMbPerThread(megapixels: number): number {
  return CUT_MB_PER_THREAD + CUT_MB_PER_MEGAPIXEL_THREAD * megapixels;
}

/** Memory the cuts beside the render may take together. */
export function cutsMemoryBudgetMb(cores: number = os.availableParallelism()): number {
  return RENDER_MEMORY_BUDGET_MB - encoderMemoryMb(renderThreads(cores));
}

/** The encoder's memory before it is given its first frame (its frames in flight come with the frames). */
const ENCODER_START_MB = 50;

/** Memory the cuts started at once before the render reads its first frame may take together. */
export function cutsStartMemoryBudgetMb(): number {
  return RENDER_MEMORY_BUDGET_MB - ENCODER_START_MB;
}

/** Fewest threads a cut's decoder runs with. */
const MIN_CUT_THREADS = 2;

/**
 * A cut beside the render, or a pass making `files` cuts, of a source of `sourcePixels` pixels a frame:
 * the cores shared out between the cuts as if they ran alone (a cut that falls behind stalls the
 * render), fewer where a decoder with that many would not fit the memory left for cuts. A cut that
 * leaves no room beside it for even the smallest cut of its source (a 4K one beside a large encoder)
 * runs alone, so the cores of both are its own, as far as the memory goes. Its priority is the
 * schedule's to set.
 */
export function besideRenderRun(sourcePixels: number, cores: number = os.availableParallelism(), files = 1): CutRun {
  const shared = cutRunWithin(Math.floor(cores / streamingCutConcurrency(cores)), sourcePixels, cores, files);
  const runsAlone = shared.memoryMb + cutMemoryMb(sourcePixels, MIN_CUT_THREADS) > cutsMemoryBudgetMb(cores);
  return runsAlone ? soleCutRun(sourcePixels, cores, files) : shared;
}

/** A cut or pass beside the render with no other cut beside it: the cores are its own, as far as the memory for cuts goes. */
export function soleCutRun(sourcePixels: number, cores: number = os.availableParallelism(), files = 1): CutRun {
  return cutRunWithin(cores, sourcePixels, cores, files);
}

/** A cut's run with at most `share` threads, fewer where a decoder with that many would not fit the memory for cuts. */
function cutRunWithin(share: number, sourcePixels: number, cores: number, files: number): Required<Pick<CutRun, "threads" | "memoryMb" | "allocatorEnv">> {
  const megapixels = Math.max(sourcePixels, 1) / 1e6;
  const byMemory = Math.floor((cutsMemoryBudgetMb(cores) - cutMemoryMb(sourcePixels, 0, files)) / cutMbPerThread(megapixels));
  const threads = Math.max(MIN_CUT_THREADS, Math.min(MAX_THREADS, share, byMemory));
  return { threads, memoryMb: cutMemoryMb(sourcePixels, threads, files), allocatorEnv: cutAllocatorEnv(sourcePixels) };
}

/** Threads of one cut when `cutConcurrency` cuts run at once: the cores shared out, at least 2. */
export function threadsPerCut(cores: number = os.availableParallelism()): number {
  return Math.max(MIN_CUT_THREADS, Math.floor(cores / cutConcurrency(cores)));
}

// Rates measured with this ffmpeg, taken on the fast side for the encoder and the slow side for a
// cut, so a cut is started rather early than late: source megapixel-frames a cut decodes and frames
// a second for each of its threads, and output frames the encoder takes a second for each of its.
const CUT_MEGAPIXEL_FRAMES_PER_THREAD_SEC = 50;
const ENCODER_FRAMES_PER_THREAD_SEC = 6;

/** Seconds a cut of `cost` megapixel-frames decoded takes with `threads` threads. */
export function cutMakeSec(cost: number, threads: number): number {
  return cost / (CUT_MEGAPIXEL_FRAMES_PER_THREAD_SEC * Math.max(1, threads));
}

/** Seconds the render's encoder takes over `frames` output frames. */
export function encoderSec(frames: number, cores: number = os.availableParallelism()): number {
  return frames / (ENCODER_FRAMES_PER_THREAD_SEC * renderThreads(cores));
}

/** Encoder seconds a cut may be started ahead of the time it needs to be made in. */
export const CUT_READ_AHEAD_SEC = 6;

/** Raw cuts are large: a job's cuts on disk at once stay under this, or the render fails clearly up front. */
export const RENDER_CUTS_MAX_BYTES = 8 * 1024 ** 3;

const mb = (bytes: number) => (bytes / 1024 ** 2).toFixed(0);

/** The failure of a render whose cuts would need more temporary space at once than `maxBytes`. */
export function cutsOverBudgetMessage(neededBytes: number, maxBytes: number): string {
  return `Failed to prepare render segments: the picks need ${mb(neededBytes)} MB of temporary space at once, more than the render's limit of ${mb(maxBytes)} MB; shorten the longest picks`;
}

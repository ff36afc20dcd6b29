// The hero strip's texts: the phase's status pill, the AI service pills and the progress segments.
import type { StudioPhase } from "./phases";

export type HeroStatus = "pending" | "active" | "ready" | "completed" | "failed";

export const PHASE_TO_STATUS: Readonly<Record<StudioPhase, HeroStatus>> = {
  upload: "pending",
  transcribing: "active",
  reviewing: "active",
  planning: "active",
  rendering: "active",
  // Planned is not finished: the video is still to be rendered.
  planned: "ready",
  done: "completed",
  failed: "failed",
};

export const HERO_STATUS_LABELS: Readonly<Record<HeroStatus, string>> = {
  pending: "ממתין להעלאה",
  active: "מעבד",
  ready: "מוכן לרינדור",
  completed: "הושלם",
  failed: "נכשל",
};

export interface ServiceLabel {
  name: string;
  tooltip: string;
}

export const LLM_LABELS: Readonly<Record<string, ServiceLabel>> = {
  anthropic: { name: "Claude", tooltip: "Anthropic Claude" },
  openai: { name: "GPT", tooltip: "OpenAI GPT" },
};

export const TRANSCRIPTION_LABELS: Readonly<Record<string, ServiceLabel>> = {
  "openai-cloud": { name: "Whisper ענן", tooltip: "OpenAI Whisper cloud" },
};

/** A table's entry for a key that is really its own (not one inherited by every object). */
export function labelOf(table: Readonly<Record<string, ServiceLabel>>, key: string | null | undefined): ServiceLabel | undefined {
  return key && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** "claude-sonnet-4-6" → "Sonnet 4.6", "gpt-4o" → "4o"; other names unchanged. */
export function shortModelName(model: string | null | undefined): string | undefined {
  if (model === null || model === undefined) return undefined;
  const lower = model.toLowerCase();
  if (lower.startsWith("claude-")) {
    const [first = "", ...rest] = lower.slice("claude-".length).split("-");
    const family = first === "" ? "" : first[0].toUpperCase() + first.slice(1);
    return rest.length > 0 ? `${family} ${rest.join(".")}` : family;
  }
  if (lower.startsWith("gpt-")) return lower.slice("gpt-".length);
  return model;
}

export interface ModelPill extends ServiceLabel {
  /** The short model name, when there is one to show. */
  model?: string;
}

export function llmPill(active: string | null | undefined, model: string | null | undefined): ModelPill | undefined {
  const label = labelOf(LLM_LABELS, active);
  if (!label) return undefined;
  const short = shortModelName(model);
  if (!short) return { ...label };
  return { name: label.name, model: short, tooltip: `${label.tooltip} · ${model}` };
}

export type ProgressSegment = "done" | "active" | "empty";

export const PROGRESS_SEGMENTS = 5;

export function progressSegments(index: number, phase: StudioPhase): ProgressSegment[] {
  return Array.from({ length: PROGRESS_SEGMENTS }, (_, i) => {
    if (index > i) return "done";
    if (index === i && phase !== "upload") return "active";
    return "empty";
  });
}

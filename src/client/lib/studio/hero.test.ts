/*
 * Checks the texts of the AI service pills: shortening model names, combining them with a provider
 * label, and showing no pill for an unknown service.
 */
import { describe, expect, it } from "vitest";
import { llmPill, labelOf, shortModelName, TRANSCRIPTION_LABELS } from "./hero";

describe("short model names", () => {
  // For "claude-sonnet-4-6" the first part is capitalised and the rest joined with dots. Prefixes
  // match in any case, and a bare "claude-" gives an empty name.
  it.each([
    ["claude-sonnet-4-6", "Sonnet 4.6"],
    ["Claude-Opus-4", "Opus 4"],
    ["claude-haiku", "Haiku"],
    ["claude-", ""],
    ["gpt-4o", "4o"],
    ["GPT-4.1-mini", "4.1-mini"],
    ["Gemini-Pro", "Gemini-Pro"],
  ])("%s → %s", (model, short) => {
    expect(shortModelName(model)).toBe(short);
  });

  it("no model, no name", () => {
    expect(shortModelName(null)).toBeUndefined();
  });
});

describe("the language-model pill", () => {
  it("names the provider and the short model, with the full name in the tooltip", () => {
    expect(llmPill("anthropic", "claude-sonnet-4-6")).toEqual({
      name: "Claude",
      model: "Sonnet 4.6",
      tooltip: "Anthropic Claude · claude-sonnet-4-6",
    });
    expect(llmPill("openai", null)).toEqual({ name: "GPT", tooltip: "OpenAI GPT" });
  });

  // "toString" is inherited by every plain object, so a bare table lookup would find a function
  // instead of nothing.
  it.each([null, "gemini", "toString"])("no pill for %s", (active) => {
    expect(llmPill(active, "x")).toBeUndefined();
  });

  it("the transcription pill only for a known service", () => {
    expect(labelOf(TRANSCRIPTION_LABELS, "openai-cloud")).toEqual({ name: "Whisper ענן", tooltip: "OpenAI Whisper cloud" });
    expect(labelOf(TRANSCRIPTION_LABELS, null)).toBeUndefined();
  });
});

// What the translation tables read from a vendor client's failure: its message, its HTTP status
// and OpenAI's quota signals.
import { errorMessage } from "@/shared/errorText";

const OPENAI_QUOTA_TEXTS = ["insufficient_quota", "exceeded your current quota", "billing_hard_limit_reached"];
const OPENAI_INVALID_KEY_TEXTS = ["invalid_api_key", "Incorrect API key"];

/** The error's message, or the text form of a thrown value that is not an error. */
export function failureMessage(failure: unknown): string {
  return errorMessage(failure);
}

/** The failure's HTTP status, when it carries one that reads as a number. */
export function failureStatus(failure: unknown): number | undefined {
  if (typeof failure !== "object" || failure === null || !("status" in failure)) return undefined;
  const status = Number((failure as { status: unknown }).status);
  return Number.isFinite(status) ? status : undefined;
}

const containsAny = (text: string, needles: readonly string[]): boolean => needles.some((n) => text.includes(n));

function stringField(failure: unknown, field: "code" | "type"): string | undefined {
  if (typeof failure !== "object" || failure === null) return undefined;
  const value = (failure as Record<string, unknown>)[field];
  return typeof value === "string" ? value : undefined;
}

/**
 * OpenAI quota failures. The service names some of them (a billing hard limit) only in the
 * error's `code` or `type`, so those are tested along with the message.
 */
export function isOpenAiQuotaFailure(failure: unknown): boolean {
  const texts = [failureMessage(failure), stringField(failure, "code"), stringField(failure, "type")];
  return texts.some((text) => text !== undefined && containsAny(text, OPENAI_QUOTA_TEXTS));
}

export function hasOpenAiInvalidKeyText(message: string): boolean {
  return containsAny(message, OPENAI_INVALID_KEY_TEXTS);
}

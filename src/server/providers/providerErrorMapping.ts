// The one place a provider failure becomes the reply the editor sees: a Hebrew text, a stable
// code the pages branch on, the provider and, for key and quota trouble, the console to fix it.
import type { FailureReply } from "@/shared/api";
import { LlmProviderError } from "./llmProviderTypes";
import { isProviderErrorOf } from "./providerError";
import { failureMessage, hasOpenAiInvalidKeyText, isOpenAiQuotaFailure } from "./providerFailure";
import { maskSecrets } from "./secretMask";
import { TranscriptionProviderError } from "./transcription";

export interface MappedProviderFailure {
  status: number;
  body: FailureReply & { error_code: string };
}

export const CONSOLE_URLS = {
  anthropic_billing: "https://console.anthropic.com/settings/billing",
  anthropic_keys: "https://console.anthropic.com/settings/keys",
  openai_billing: "https://platform.openai.com/settings/organization/billing/overview",
  openai_keys: "https://platform.openai.com/api-keys",
} as const;

const displayName = (provider: string): string => (provider === "anthropic" ? "Anthropic" : "OpenAI");

function consoleUrl(provider: string, page: "billing" | "keys"): string {
  return provider === "anthropic" ? CONSOLE_URLS[`anthropic_${page}`] : CONSOLE_URLS[`openai_${page}`];
}

/** Members in reply order; `console_url` is left out, not null, where there is none. */
function reply(status: number, error: string, errorCode: string, provider: string, url?: string): MappedProviderFailure {
  return {
    status,
    body: {
      success: false,
      error,
      error_code: errorCode,
      ...(url !== undefined ? { console_url: url } : {}),
      provider,
    },
  };
}

function mapLlmFailure(failure: LlmProviderError): MappedProviderFailure {
  const { provider } = failure;
  const name = displayName(provider);
  switch (failure.code) {
    case "llm_quota_exceeded":
      return reply(402, `אזל מאגר ה-${name} tokens. יש להוסיף קרדיט בחשבון.`, failure.code, provider, consoleUrl(provider, "billing"));
    case "llm_invalid_key":
      return reply(401, `מפתח ${name} לא תקין או לא הוגדר.`, failure.code, provider, consoleUrl(provider, "keys"));
    case "llm_rate_limited":
      return reply(429, `${name} מגביל קצב — נסה שוב בעוד רגע.`, failure.code, provider);
    case "llm_overloaded":
      return reply(503, `${name} עמוס כרגע. נסה שוב.`, failure.code, provider);
    default:
      return reply(500, maskSecrets(failure.message), "llm_unknown", provider);
  }
}

function mapTranscriptionFailure(failure: TranscriptionProviderError): MappedProviderFailure {
  const { provider } = failure;
  switch (failure.code) {
    case "transcription_quota_exceeded":
      return reply(
        402,
        "אזל מאגר ה-OpenAI tokens לתמלול. יש להוסיף קרדיט בחשבון.",
        failure.code,
        provider,
        CONSOLE_URLS.openai_billing,
      );
    case "transcription_invalid_key":
      return reply(401, "מפתח OpenAI לא תקין. יש לעדכן את המפתח בהגדרות.", failure.code, provider, CONSOLE_URLS.openai_keys);
    default:
      return reply(500, maskSecrets(failure.message), "transcription_failed", provider);
  }
}

/** Null when the failure is not a provider failure; never throws. */
export function mapProviderError(failure: unknown): MappedProviderFailure | null {
  try {
    if (isProviderErrorOf(failure, LlmProviderError, "LlmProviderError")) return mapLlmFailure(failure);
    if (isProviderErrorOf(failure, TranscriptionProviderError, "TranscriptionProviderError")) return mapTranscriptionFailure(failure);
    // A plain failure that still carries the OpenAI service's own wording.
    if (isOpenAiQuotaFailure(failure)) {
      return reply(402, "אזל מאגר ה-OpenAI tokens.", "llm_quota_exceeded", "openai", CONSOLE_URLS.openai_billing);
    }
    if (hasOpenAiInvalidKeyText(failureMessage(failure))) {
      return reply(401, "מפתח OpenAI לא תקין.", "llm_invalid_key", "openai", CONSOLE_URLS.openai_keys);
    }
    return null;
  } catch {
    // A thrown value whose text form itself throws is no provider failure.
    return null;
  }
}

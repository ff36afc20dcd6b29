// The hero strip's view of the desktop status reply: which AI services the server will use.
import { httpStatusError } from "@/client/lib/api";

export interface DesktopR2Brief {
  enabled: boolean;
  ready: boolean;
  error?: string;
}

export interface DesktopStatusResponse {
  success: boolean;
  desktop_mode: boolean;
  r2?: DesktopR2Brief;
  keys: { openai_configured: boolean; anthropic_configured: boolean; gemini_configured: boolean };
  providers: {
    llm_pref: string;
    llm_active: "anthropic" | "openai" | null;
    llm_model: string | null;
    transcription_active: "openai-cloud" | null;
  };
}

export async function fetchDesktopStatus(signal?: AbortSignal): Promise<DesktopStatusResponse> {
  const response = await fetch("/api/desktop/status", { signal });
  if (!response.ok) throw httpStatusError(response.status);
  return (await response.json()) as DesktopStatusResponse;
}

// The settings dialog's form: its fields, the patch the save hands to the desktop host, and how a
// loaded desktop status fills it. Keys and the gateway password are never filled from the server.
import {
  LLM_PROVIDER_PREFERENCES,
  type DesktopClearableKey,
  type DesktopSettingsUpdate,
  type LlmProviderPreference,
} from "@/shared/desktopBridge";
import type { DesktopStatusReply, PlanPipeline } from "@/shared/api";

export interface SettingsForm {
  workspaceDir: string;
  ffmpegPath: string;
  ffprobePath: string;
  openaiKey: string;
  anthropicKey: string;
  geminiKey: string;
  r2Enabled: boolean;
  r2GatewayUrl: string;
  r2TenantId: string;
  r2BucketName: string;
  r2AppUsername: string;
  r2AppPassword: string;
  llmProvider: LlmProviderPreference;
  planPipeline: PlanPipeline;
}

export const INITIAL_SETTINGS_FORM: SettingsForm = {
  workspaceDir: "",
  ffmpegPath: "",
  ffprobePath: "",
  openaiKey: "",
  anthropicKey: "",
  geminiKey: "",
  r2Enabled: false,
  r2GatewayUrl: "",
  r2TenantId: "",
  r2BucketName: "",
  r2AppUsername: "",
  r2AppPassword: "",
  llmProvider: "auto",
  planPipeline: "ver2",
};

export type SecretFormField = "openaiKey" | "anthropicKey" | "geminiKey" | "r2AppPassword";

/** The form field a cleared stored secret empties. */
export const CLEARED_KEY_FIELD: Record<DesktopClearableKey, SecretFormField> = {
  openai: "openaiKey",
  anthropic: "anthropicKey",
  gemini: "geminiKey",
  r2: "r2AppPassword",
};

const TRIMMED_WHEN_FILLED = [
  "workspaceDir",
  "ffmpegPath",
  "ffprobePath",
  "openaiKey",
  "anthropicKey",
  "geminiKey",
  // The status has no user name while sync is off: an empty one would wipe the stored name.
  "r2AppUsername",
] as const satisfies readonly (keyof SettingsForm & keyof DesktopSettingsUpdate)[];

/**
 * The save's patch. An emptied folder, path, key or user name leaves the stored value alone; the
 * gateway fields are always sent (the host falls back to its built-in defaults for empty ones);
 * the password goes as typed.
 */
export function buildSettingsPatch(form: SettingsForm): DesktopSettingsUpdate {
  const patch: DesktopSettingsUpdate = {};
  for (const field of TRIMMED_WHEN_FILLED) {
    const value = form[field].trim();
    if (value !== "") patch[field] = value;
  }
  patch.r2Enabled = form.r2Enabled;
  patch.r2GatewayUrl = form.r2GatewayUrl.trim();
  patch.r2TenantId = form.r2TenantId.trim();
  patch.r2BucketName = form.r2BucketName.trim();
  if (form.r2AppPassword !== "") patch.r2AppPassword = form.r2AppPassword;
  patch.llmProvider = form.llmProvider;
  patch.planPipelineVer2 = form.planPipeline === "ver2";
  return patch;
}

/** The form after the save answered: typed secrets are gone, everything else stays. */
export function withSecretsCleared(form: SettingsForm): SettingsForm {
  return { ...form, openaiKey: "", anthropicKey: "", geminiKey: "", r2AppPassword: "" };
}

function isLlmProvider(value: unknown): value is LlmProviderPreference {
  return (LLM_PROVIDER_PREFERENCES as readonly unknown[]).includes(value);
}

/** The form refilled from a loaded desktop status; secrets keep whatever was typed. */
export function formFromDesktopStatus(form: SettingsForm, status: DesktopStatusReply): SettingsForm {
  const next: SettingsForm = {
    ...form,
    workspaceDir: status.workspace?.workspaceDir ?? "",
    ffmpegPath: status.ffmpeg?.ffmpeg_path ?? "",
    ffprobePath: status.ffmpeg?.ffprobe_path ?? "",
    r2Enabled: status.r2?.enabled ?? false,
    r2GatewayUrl: status.r2?.gatewayUrl ?? "",
    r2TenantId: status.r2?.tenantId ?? "",
    r2BucketName: status.r2?.bucketName ?? "",
    r2AppUsername: status.r2?.appUsername ?? "",
  };
  const providers = status.providers;
  if (providers) {
    // The host only stores the three known choices; any other text would leave no radio selected.
    if (isLlmProvider(providers.llm_pref)) next.llmProvider = providers.llm_pref;
    if (providers.plan_pipeline === "ver1" || providers.plan_pipeline === "ver2") next.planPipeline = providers.plan_pipeline;
  }
  return next;
}

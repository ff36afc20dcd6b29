/*
 * Covers both directions of the settings form: the patch a save sends, and the form refilled from
 * a loaded status. The save cases separate fields that are left out when blank from those that are
 * sent regardless. The refill cases separate fields the status overwrites from those that keep
 * what the user typed or chose.
 */
import { describe, expect, it } from "vitest";
import { buildSettingsPatch, formFromDesktopStatus, INITIAL_SETTINGS_FORM, type SettingsForm } from "./settingsForm";
import type { DesktopStatusReply } from "@/shared/api";

/**
 * Starts from the initial form, so a case names only the fields it cares about.
 */
const form = (patch: Partial<SettingsForm>): SettingsForm => ({ ...INITIAL_SETTINGS_FORM, ...patch });

describe("save patch", () => {
  // None of the optional fields may appear here: an untouched form must not overwrite stored
  // folders, keys or credentials. The "ver2" pipeline goes out as the boolean true.
  it("always carries the sync switch, the three gateway fields, the provider and the pipeline", () => {
    expect(buildSettingsPatch(INITIAL_SETTINGS_FORM)).toEqual({
      r2Enabled: false,
      r2GatewayUrl: "",
      r2TenantId: "",
      r2BucketName: "",
      llmProvider: "auto",
      planPipelineVer2: true,
    });
  });

  // The key itself must be absent, because for these fields a blank means leaving the stored value
  // alone.
  it.each(["workspaceDir", "ffmpegPath", "ffprobePath", "openaiKey", "anthropicKey", "geminiKey", "r2AppUsername"] as const)(
    "%s is sent trimmed, and not at all when blank",
    (field) => {
      expect(buildSettingsPatch(form({ [field]: "  value  " }))[field]).toBe("value");
      expect(buildSettingsPatch(form({ [field]: "   " }))).not.toHaveProperty(field);
      expect(buildSettingsPatch(form({ [field]: "" }))).not.toHaveProperty(field);
    },
  );

  // Spaces can be part of a password, so a single space counts as typed and only the empty string
  // is left out.
  it("sends the gateway password exactly as typed, and only when typed", () => {
    expect(buildSettingsPatch(form({ r2AppPassword: "  pw  " })).r2AppPassword).toBe("  pw  ");
    expect(buildSettingsPatch(form({ r2AppPassword: " " })).r2AppPassword).toBe(" ");
    expect(buildSettingsPatch(form({ r2AppPassword: "" }))).not.toHaveProperty("r2AppPassword");
  });

  // A tenant of two spaces is sent as "", unlike the fields above, which would be dropped.
  it("trims the gateway fields but sends them even when empty", () => {
    const patch = buildSettingsPatch(
      form({ r2Enabled: true, r2GatewayUrl: " https://g.example.workers.dev ", r2TenantId: "  ", r2BucketName: "b ", planPipeline: "ver1", llmProvider: "openai" }),
    );
    expect(patch).toMatchObject({
      r2Enabled: true,
      r2GatewayUrl: "https://g.example.workers.dev",
      r2TenantId: "",
      r2BucketName: "b",
      planPipelineVer2: false,
      llmProvider: "openai",
    });
  });
});

describe("form filled from the desktop status", () => {
  // The bucket and user names are left out and ffprobe is null, so the refill has to turn both
  // kinds of gap into empty strings.
  const status: DesktopStatusReply = {
    success: true,
    desktop_mode: true,
    workspace: { workspaceDir: "/lib" },
    ffmpeg: { ffmpeg_path: "/usr/bin/ffmpeg", ffprobe_path: null },
    providers: { llm_pref: "anthropic", plan_pipeline: "ver1" },
    r2: { enabled: true, ready: false, gatewayUrl: "https://g", tenantId: "t", counts: { local: 0, cloudOnly: 0, syncing: 0, error: 0 } },
  };

  it("fills folders, paths, provider, pipeline and cloud fields but keeps typed secrets", () => {
    // The old user and bucket names are there to be wiped, while the typed key and password must
    // survive the spread.
    const typed = form({ openaiKey: "sk-typed", r2AppPassword: "pw", r2AppUsername: "old", r2BucketName: "old" });
    expect(formFromDesktopStatus(typed, status)).toEqual({
      ...typed,
      workspaceDir: "/lib",
      ffmpegPath: "/usr/bin/ffmpeg",
      ffprobePath: "",
      llmProvider: "anthropic",
      planPipeline: "ver1",
      r2Enabled: true,
      r2GatewayUrl: "https://g",
      r2TenantId: "t",
      r2BucketName: "",
      r2AppUsername: "",
    });
  });

  // A missing block is treated differently by field: the sync switch falls back to false, but the
  // provider and pipeline keep the user's choice.
  it("leaves provider and pipeline alone without a providers block", () => {
    const chosen = form({ llmProvider: "openai", planPipeline: "ver1" });
    const filled = formFromDesktopStatus(chosen, { success: true, desktop_mode: true });
    expect([filled.llmProvider, filled.planPipeline, filled.r2Enabled]).toEqual(["openai", "ver1", false]);
  });
});

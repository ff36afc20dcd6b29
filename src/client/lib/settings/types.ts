// The settings dialog's records: its tabs, status dots and the keys block of the desktop status.
import type { DesktopStatusReply } from "@/shared/api";

export type SettingsTabId = "editor" | "admin" | "catalog";

export interface SettingsTab {
  id: SettingsTabId;
  label: string;
}

export const SETTINGS_TABS_DESKTOP: readonly SettingsTab[] = [
  { id: "editor", label: "עורך" },
  { id: "admin", label: "ניהול" },
];

export const SETTINGS_TABS_BROWSER: readonly SettingsTab[] = [{ id: "catalog", label: "קטלוג קליפים" }];

export type DotVariant = "ok" | "warn" | "danger";

export type DesktopStatusKeys = NonNullable<DesktopStatusReply["keys"]>;

export const NO_KEYS: DesktopStatusKeys = {
  openai_configured: false,
  anthropic_configured: false,
  gemini_configured: false,
};

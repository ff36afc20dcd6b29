// Display texts of the settings dialog that do not depend on React: paths, update state, version line.
import type { DesktopUpdateState } from "@/shared/desktopBridge";

const SHORT_PATH_MAX = 64;
const SHORT_PATH_TAIL = 61;

/** A path or address cut to its tail when longer than 64 characters. */
export function shortPath(value: string | null | undefined): string {
  if (!value) return "לא הוגדר";
  // Count code points so a cut never splits a surrogate pair.
  const chars = Array.from(value);
  if (chars.length <= SHORT_PATH_MAX) return value;
  return `…${chars.slice(-SHORT_PATH_TAIL).join("")}`;
}

function withDetail(text: string, detail: string | undefined): string {
  return detail ? `${text} · ${detail}` : text;
}

/** The editor tab's update line, in Hebrew. */
export function describeUpdateState(state: DesktopUpdateState | null | undefined): string {
  if (!state) return "—";
  switch (state.status) {
    case "checking":
      return "בודק עדכונים…";
    case "available":
      return "עדכון זמין";
    case "downloading":
      return "מוריד עדכון…";
    case "downloaded":
      return withDetail("מוכן להתקנה", state.detail);
    case "idle":
    case "configured":
      return "מעודכן";
    case "error":
      return withDetail("שגיאת עדכון", state.detail);
    default:
      return state.detail || "לא זמין";
  }
}

/** The name of the runtime that hosts the desktop window, shown beside its version. */
export const DESKTOP_RUNTIME_NAME = "Corvane Desktop";

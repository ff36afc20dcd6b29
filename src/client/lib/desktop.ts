// The desktop shell's bridge, read once when the page's code loads: absent in a plain browser and
// during server rendering. Test for it before every desktop-only step.
import type { DesktopBridge } from "@/shared/desktopBridge";

export const desktop: DesktopBridge | undefined = typeof window === "undefined" ? undefined : window.desktop;

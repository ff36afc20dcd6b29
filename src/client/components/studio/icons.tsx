// Line glyphs of the studio tiles; decorative, so hidden from assistive technology.
import type { ReactNode } from "react";

/**
 * The shared frame of the icons here. Shapes are drawn on a 24 by 24 grid and scaled to size, so
 * the stroke of 1.8 grid units shrinks with the icon: at size 18 it is about 1.35 pixels. Colour
 * comes from the surrounding text through currentColor.
 */
function Glyph({ children, size = 18 }: { children: ReactNode; size?: number }) {
  return (
    <svg
      className="studio-glyph"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * Icons that set no default of their own pass undefined on, and Glyph then falls back to 18. The
 * others name a smaller default in their parameters.
 */
type IconProps = { size?: number };

/**
 * The corner radius of 3 is half the width of 6, which rounds the ends of the microphone into a
 * capsule.
 */
export const MicIcon = ({ size }: IconProps) => (
  <Glyph size={size}>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5 11a7 7 0 0 0 14 0M12 18v3M8.5 21h7" />
  </Glyph>
);

export const TranscriptIcon = ({ size }: IconProps) => (
  <Glyph size={size}>
    <path d="M6 3h9l4 4v14H6z" />
    <path d="M15 3v4h4M9 12h7M9 16h5" />
  </Glyph>
);

export const TimelineIcon = ({ size }: IconProps) => (
  <Glyph size={size}>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <path d="M3 10h18M8 5v5M13 5v5M18 5v5" />
  </Glyph>
);

/**
 * A hub, a ring and six short spokes that start near the ring and point outwards.
 */
export const GearIcon = ({ size }: IconProps) => (
  <Glyph size={size}>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2.5v2.6M12 18.9v2.6M4.2 7.5l2.2 1.3M17.6 15.2l2.2 1.3M4.2 16.5l2.2-1.3M17.6 8.8l2.2-1.3" />
    <circle cx="12" cy="12" r="7" />
  </Glyph>
);

export const PhoneIcon = ({ size }: IconProps) => (
  <Glyph size={size}>
    <rect x="7" y="2.5" width="10" height="19" rx="2.2" />
    <path d="M11 18.5h2" />
  </Glyph>
);

/**
 * The last stroke is only 0.01 long; the round line caps inherited from Glyph turn it into a
 * visible dot.
 */
export const InsightIcon = ({ size }: IconProps) => (
  <Glyph size={size}>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M16 16l4.5 4.5M11 8v3.5M11 14h.01" />
  </Glyph>
);

export const FileIcon = ({ size = 15 }: IconProps) => (
  <Glyph size={size}>
    <path d="M9 18V6l10-2v12" />
    <circle cx="6.5" cy="18" r="2.5" />
    <circle cx="16.5" cy="16" r="2.5" />
  </Glyph>
);

export const StopwatchIcon = ({ size = 15 }: IconProps) => (
  <Glyph size={size}>
    <circle cx="12" cy="13.5" r="7.5" />
    <path d="M12 13.5V10M10 2.5h4M18.5 6.5l1.5-1.5" />
  </Glyph>
);

/**
 * Two mirrored halves, each closed by its own Z, so the straight edges at x 9 and x 15 leave a gap
 * in the middle.
 */
export const BrainIcon = ({ size = 14 }: IconProps) => (
  <Glyph size={size}>
    <path d="M9 4a3 3 0 0 0-3 3 3 3 0 0 0-2 5 3 3 0 0 0 2 5 3 3 0 0 0 3 3V4zM15 4a3 3 0 0 1 3 3 3 3 0 0 1 2 5 3 3 0 0 1-2 5 3 3 0 0 1-3 3V4z" />
  </Glyph>
);

/**
 * The triangle overrides the frame's fill of "none"; the inherited stroke still rounds its
 * corners.
 */
export const PlayIcon = ({ size = 14 }: IconProps) => (
  <Glyph size={size}>
    <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />
  </Glyph>
);

/**
 * The bars are plain lines, so their own stroke width of 3 replaces the frame's 1.8 to give them
 * body.
 */
export const PauseIcon = ({ size = 14 }: IconProps) => (
  <Glyph size={size}>
    <path d="M8 5v14M16 5v14" strokeWidth="3" />
  </Glyph>
);

export const RenderIcon = ({ size = 16 }: IconProps) => (
  <Glyph size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M10 8.5v7l5.5-3.5z" fill="currentColor" />
  </Glyph>
);

export const RerenderIcon = ({ size = 16 }: IconProps) => (
  <Glyph size={size}>
    <path d="M20 11a8 8 0 0 0-14.3-4.9L4 8M4 4v4h4M4 13a8 8 0 0 0 14.3 4.9L20 16M20 20v-4h-4" />
  </Glyph>
);

/**
 * The arrowhead meets the shaft at its top, y 3, so the arrow points up out of the tray.
 */
export const ExportIcon = ({ size = 16 }: IconProps) => (
  <Glyph size={size}>
    <path d="M12 3v12M7.5 7.5L12 3l4.5 4.5M5 14v6h14v-6" />
  </Glyph>
);

/**
 * Same shaft as ExportIcon, with the arrowhead at its lower end, y 15, above a base line.
 */
export const DownloadIcon = ({ size = 16 }: IconProps) => (
  <Glyph size={size}>
    <path d="M12 3v12M7.5 10.5L12 15l4.5-4.5M5 20h14" />
  </Glyph>
);

/** The mark of the manual choice buttons. */
export const FolderIcon = ({ size = 15 }: IconProps) => (
  <Glyph size={size}>
    <path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
  </Glyph>
);

export const ExpandIcon = ({ size = 16 }: IconProps) => (
  <Glyph size={size}>
    <path d="M15 3h6v6M9 21H3v-6M21 3l-7 7M3 21l7-7" />
  </Glyph>
);

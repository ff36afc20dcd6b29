// The mark of the manual choice buttons; decorative.
export function FolderIcon({ size = 15 }: { size?: number }) {
  // size changes only the outer box. The path keeps its 24-unit coordinates, and currentColor
  // takes on the text colour of the button around it.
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
      <path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
    </svg>
  );
}

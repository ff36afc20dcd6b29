// How the catalog tab offers a video file for import, names what it imported, and words a failure.

/** The browser's file chooser is limited to these. */
export const IMPORT_ACCEPT = "video/mp4,video/quicktime,.mp4,.mov";

/** The last "." and what follows it go, when something follows it; a name without a dot stays whole. */
export function nameWithoutExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot >= 0 && dot < name.length - 1 ? name.slice(0, dot) : name;
}

/** The import line's message: the failure's own message, else its text form. */
export function importFailureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

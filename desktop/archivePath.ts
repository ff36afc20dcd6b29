// A packaged application keeps its files in one read-only archive, from which nothing can be run; what
// must run lies beside it in the archive's unpacked sibling folder.

export const ARCHIVE_NAME = "app.asar";

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The same path in the unpacked sibling folder; a path outside the archive comes back unchanged. */
export function toUnpackedPath(target: string, archive = ARCHIVE_NAME): string {
  const segment = new RegExp(`([\\\\/])${escapeRegExp(archive)}([\\\\/]|$)`);
  return target.replace(segment, (_match, before: string, after: string) => `${before}${archive}.unpacked${after}`);
}

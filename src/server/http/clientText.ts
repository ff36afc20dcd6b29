// Error texts leave the server without its absolute paths: a client needs the file's name, never
// where the server keeps its folders.
import os from "node:os";
import { getRuntimeConfig } from "@/server/runtime/config";

// Characters that end a path inside a message.
const STOP = String.raw`\s'"\x60<>|,;()\[\]{}`;
const QUOTED_ABSOLUTE = /'(\/[^']+|[A-Za-z]:\\[^']+)'/g;

const baseName = (filePath: string): string => filePath.replace(/[\\/]+$/, "").split(/[\\/]/).pop() ?? "";
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The folders the server knows of, longest first; a bare filesystem root is no folder here. */
function knownFolders(): string[] {
  const config = getRuntimeConfig();
  const folders = [
    config.runtimeDir,
    config.workspaceDir,
    config.videosDir,
    config.musicDir,
    config.catalogPath,
    config.userDataDir,
    config.projectRoot,
    os.tmpdir(),
    os.homedir(),
  ];
  const usable = folders.filter((folder): folder is string => typeof folder === "string" && baseName(folder) !== "");
  return [...new Set(usable)].sort((a, b) => b.length - a.length);
}

/**
 * The text with every path under a known folder, and every quoted absolute path (as system errors
 * give them), cut down to its last part.
 */
export function withoutServerPaths(text: string): string {
  const folders = knownFolders();
  let result = text.replace(QUOTED_ABSOLUTE, (_match, filePath: string) => `'${baseName(filePath)}'`);
  if (folders.length > 0) {
    const underFolder = new RegExp(`(?:${folders.map(escapeRegExp).join("|")})(?=$|[\\\\/${STOP}:])(?:[\\\\/][^${STOP}]*)?`, "g");
    result = result.replace(underFolder, (match) => baseName(match));
  }
  return result;
}

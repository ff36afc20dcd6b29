// What a desktop-path-or-upload request brought: the path of a file the editor picked in the
// desktop shell's dialog, or a file streamed from a browser form into the target folder.
import fs from "node:fs";
import type { JsonObject } from "@/shared/json";

export interface IncomingFile {
  /** The client's file name as sent (may be empty). */
  clientName: string;
  storedName: string;
  filePath: string;
  size: number;
}

export type Incoming =
  | {
      form: "desktop";
      /** Trimmed; null outside desktop mode or when blank. */
      pickedPath: string | null;
      fields: JsonObject;
    }
  | {
      form: "upload";
      /** Null when the field is missing or its first part is plain text. */
      file: IncomingFile | null;
      /** Plain text fields (first value of each name). */
      fields: Record<string, string>;
    };

/** The last component of a client's file name, split on both "/" and "\" whatever the platform. */
export function clientBaseName(name: string): string {
  const parts = name.split(/[\\/]/);
  return parts[parts.length - 1] ?? "";
}

export function isRegularFile(filePath: string): boolean {
  try {
    return fs.statSync(filePath).isFile();
  } catch {
    return false;
  }
}

// The two forms of the routes that take a file: a JSON body naming a file the editor picked in the
// desktop shell, or a multipart form whose file part streams straight into the target folder.
import fs from "node:fs";
import { isDesktopMode } from "@/server/runtime/gate";
import type { Incoming } from "@/server/runtime/incoming";
import { receiveMultipartFile } from "./multipart";
import { readJsonFields } from "./request";

export interface IntakeOptions {
  /** The form field that carries an uploaded file. */
  field: string;
  /** Folder an upload is written into (made when missing). */
  dir: string;
  /** The stored base name for an upload's client file name. */
  storedNameFor(clientName: string): string;
}

/** A body that is not JSON, or a multipart body that cannot be read, rejects. */
export async function receiveIncoming(request: Request, options: IntakeOptions): Promise<Incoming> {
  fs.mkdirSync(options.dir, { recursive: true });
  if ((request.headers.get("content-type") ?? "").includes("application/json")) {
    const fields = await readJsonFields(request);
    const picked = typeof fields.desktop_file_path === "string" ? fields.desktop_file_path.trim() : "";
    return { form: "desktop", pickedPath: isDesktopMode() && picked ? picked : null, fields };
  }
  const { file, fields } = await receiveMultipartFile(request, options);
  return { form: "upload", file, fields };
}

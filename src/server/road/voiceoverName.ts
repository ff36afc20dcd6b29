import { randomHexId } from "@/server/runtime/ids";
import { clientBaseName } from "@/server/runtime/incoming";

const DEFAULT_EXTENSION = ".mp3";
const PLAIN_EXTENSION = /^\.[A-Za-z0-9]+$/;

/**
 * The extension of a client's file name as written (dot and case kept), from the last dot of its
 * base name; ".mp3" when there is none (a name whose only dot leads it has none) or when it is not
 * a dot plus letters and digits, so a crafted name can never reach outside the uploads folder.
 */
export function voiceoverExtension(clientName: string): string {
  const base = clientBaseName(clientName);
  const dot = base.lastIndexOf(".");
  if (dot <= 0) return DEFAULT_EXTENSION;
  const extension = base.slice(dot);
  return PLAIN_EXTENSION.test(extension) ? extension : DEFAULT_EXTENSION;
}

/** `<32 hex><ext>`: the name under which an uploaded voice-over is stored in `uploads`. */
export function storedVoiceoverName(clientName: string): string {
  return `${randomHexId()}${voiceoverExtension(clientName)}`;
}

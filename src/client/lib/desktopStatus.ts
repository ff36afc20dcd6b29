// The desktop status is one read under one cache key; each view takes its part with its own `select`.
import type { DesktopStatusReply, StorageStatus } from "@/shared/api";
import { isJsonObject, jsonFields } from "@/shared/json";
import { statusRefusal, type DesktopStatusRead } from "@/client/lib/server";

/** The storage views: a refused reply gives null (not loaded yet); only a failed request is an error. */
export function storageOf(read: DesktopStatusRead): StorageStatus | null {
  if (!read.ok) return null;
  if (read.notJson !== undefined) throw read.notJson;
  const storage = jsonFields<DesktopStatusReply>(read.body).storage;
  return isJsonObject(storage) ? storage : null;
}

/** The hero strip: which AI services the server will use; a refusal fails with its HTTP status. */
export function heroStatusOf(read: DesktopStatusRead): DesktopStatusReply {
  if (!read.ok) throw statusRefusal(read.status);
  if (read.notJson !== undefined) throw read.notJson;
  return read.body as DesktopStatusReply;
}

/** The settings dialog: any refusal reads as the HTTP status, never the server's own text. */
export function settingsStatusOf(read: DesktopStatusRead): DesktopStatusReply {
  if (read.notJson !== undefined) throw read.notJson;
  const body = jsonFields<DesktopStatusReply>(read.body);
  if (!read.ok || body.success !== true) throw statusRefusal(read.status);
  return { desktop_mode: false, ...body, success: true };
}

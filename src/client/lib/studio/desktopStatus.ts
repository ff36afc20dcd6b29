// The hero strip's read of the desktop status reply: which AI services the server will use.
import type { DesktopStatusReply } from "@/shared/api";
import { httpStatusError } from "@/client/lib/api";

export async function fetchDesktopStatus(signal?: AbortSignal): Promise<DesktopStatusReply> {
  const response = await fetch("/api/desktop/status", { signal });
  if (!response.ok) throw httpStatusError(response.status);
  return response.json();
}

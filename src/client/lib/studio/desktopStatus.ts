// The hero strip's read of the desktop status reply: which AI services the server will use.
import type { DesktopStatusReply } from "@/shared/api";
import { desktopStatus } from "@/shared/operations";
import { httpStatusError } from "@/client/lib/api";
import { send } from "@/client/lib/server";

export async function fetchDesktopStatus(signal?: AbortSignal): Promise<DesktopStatusReply> {
  const response = await send(desktopStatus, {}, { signal });
  if (!response.ok) throw httpStatusError(response.status);
  return response.json();
}

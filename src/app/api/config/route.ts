import type { ConfigReply } from "@/shared/api";
import { ok } from "@/server/http/reply";
import { SCENE_AWARE_SYSTEM_PROMPT } from "@/server/pipeline/catalogPicker";
import { DEFAULT_SCENE_PROMPT } from "@/server/pipeline/scenePlanner";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

/** The first pipeline's default prompts, whichever pipeline is in use. */
export function GET(): Response {
  return ok<ConfigReply>({ default_prompt: SCENE_AWARE_SYSTEM_PROMPT, scene_planner_prompt: DEFAULT_SCENE_PROMPT });
}

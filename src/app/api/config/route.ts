/*
 * Answers two prompt texts held as constants by the pipeline modules: the clip picker's system
 * prompt as default_prompt and the scene planner's as scene_planner_prompt. The request is not
 * looked at.
 */
import * as operations from "@/shared/operations";
import { route } from "@/server/http/route";
import { SCENE_AWARE_SYSTEM_PROMPT } from "@/server/pipeline/catalogPicker";
import { DEFAULT_SCENE_PROMPT } from "@/server/pipeline/scenePlanner";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

/** The first pipeline's default prompts, whichever pipeline is in use. */
export const GET = route({
  label: "[config]",
  check: "none",
  unexpectedFailure: "thrown",
  operation: operations.config,
  parse: () => ({}),
  call: () => ({ default_prompt: SCENE_AWARE_SYSTEM_PROMPT, scene_planner_prompt: DEFAULT_SCENE_PROMPT }),
});

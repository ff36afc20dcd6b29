"use client";
// The diagnostics tile at the foot of the dashboard. For now only its head: the studio already
// hands it everything the explanation of the picks and the job's steps will need.
import type { Scene } from "@/shared/timeline";
import type { JobUsageSummary, UsageCallRecord } from "@/shared/usage";
import type { TileState } from "@/client/lib/studio/phases";
import type { JsonRecord } from "@/client/lib/studio/records";
import { InsightIcon } from "./icons";
import { Tile } from "./Tile";

export interface WhyPanelProps {
  tileState: TileState;
  /** No plan yet: the tile is not shown at all. */
  hidden: boolean;
  timeline: JsonRecord[];
  validator: JsonRecord;
  scenes: Scene[];
  usage_calls?: UsageCallRecord[];
  usage_summary?: JobUsageSummary;
  failed_step?: string | null;
  job_status?: string | null;
}

export function WhyPanel({ tileState, hidden }: WhyPanelProps) {
  if (hidden) return null;
  return <Tile area="why" state={tileState} glyph={<InsightIcon />} title="למה הקליפים האלה?" pill="אבחון" />;
}

"use client";
// The steps a job has gone through, with their tokens, billed audio and costs. Also shown in the
// jobs tab's rows.
import { useMemo } from "react";
import type { JobUsageSummary, UsageCallRecord } from "@/shared/usage";
import { buildJobTimeline, stepChips } from "@/client/lib/studio/jobTimeline";
import "./diagnostics.css";

/**
 * Each field may be null or left out, so callers can pass on a job record whose usage has not
 * arrived yet.
 */
export interface JobTimelineProps {
  usage_calls?: readonly UsageCallRecord[] | null;
  usage_summary?: JobUsageSummary | null;
  failed_step?: string | null;
  status?: string | null;
}

export function JobTimeline({ usage_calls, usage_summary, failed_step, status }: JobTimelineProps) {
  // The inputs are compared by reference: a usage list changed in place would leave the old steps
  // on screen, so callers must hand over a new one.
  const steps = useMemo(
    () => buildJobTimeline({ usage_calls, usage_summary, failed_step, status }),
    [usage_calls, usage_summary, failed_step, status],
  );
  // An empty job draws no section or heading at all. Below, step.kind and chip.text serve as React
  // keys, so kinds must be unique in the list and chip texts within a step.
  if (steps.length === 0) return null;
  return (
    <section className="job-timeline" aria-label="צעדי הפקה">
      <h3 className="job-timeline__title">צעדי הפקה</h3>
      <ol className="job-timeline__steps">
        {steps.map((step) => (
          <li key={step.kind} className={step.failed ? "job-step is-failed" : "job-step"}>
            <span className="job-step__label">{step.label}</span>
            {stepChips(step).map((chip) => (
              <span
                key={chip.text}
                className={chip.failed ? "job-step__chip job-step__chip--failed" : "job-step__chip"}
                dir={chip.figures ? "ltr" : undefined}
              >
                {chip.text}
              </span>
            ))}
          </li>
        ))}
      </ol>
    </section>
  );
}

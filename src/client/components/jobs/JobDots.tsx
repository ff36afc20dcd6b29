// A job's steps as small dots: the failed one in the danger colour, the others in the success colour.
import type { JobStepDot } from "@/client/lib/jobsView/steps";

export function JobDots({ steps }: { steps: readonly JobStepDot[] }) {
  if (steps.length === 0) return null;
  return (
    <span className="job-dots">
      {steps.map((step) => (
        <span key={step.kind} className={step.failed ? "job-dots__dot job-dots__dot--failed" : "job-dots__dot"} title={step.label} />
      ))}
    </span>
  );
}

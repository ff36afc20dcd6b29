// The names of a job's files, made from its id: the rendered video and the plan bundle in the
// outputs folder, and the editing-software package with the sequence and captions it holds. The
// server, the pages and the tools name them only through these.

const PREFIX = "forecast_";
const PLAN_BUNDLE_SUFFIX = ".plan.json";

const stem = (jobId: string): string => `${PREFIX}${jobId}`;

/** The rendered video, as the job's `output_url` names it. */
export const renderedVideoName = (jobId: string): string => `${stem(jobId)}.mp4`;

/** The plan bundle. */
export const planBundleName = (jobId: string): string => `${stem(jobId)}${PLAN_BUNDLE_SUFFIX}`;

/** The job id a plan bundle's file name carries, or null for any other name. */
export function jobIdOfPlanBundleName(name: string): string | null {
  if (!name.startsWith(PREFIX) || !name.endsWith(PLAN_BUNDLE_SUFFIX)) return null;
  const jobId = name.slice(PREFIX.length, -PLAN_BUNDLE_SUFFIX.length);
  return jobId === "" ? null : jobId;
}

/** The editing-software package as the browser saves it. */
export const premiereZipName = (jobId: string): string => `${stem(jobId)}_premiere.zip`;

/** The package's sequence, as the editing program lists it. */
export const premiereSequenceName = (jobId: string): string => stem(jobId);

export const premiereXmlName = (jobId: string): string => `${stem(jobId)}.xml`;

export const premiereSrtName = (jobId: string): string => `${stem(jobId)}.srt`;

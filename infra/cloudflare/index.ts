/*
 * Declares the whole stack at import time, then re-exports its outputs, which Pulumi records as
 * the stack's outputs.
 */
import { corvaneStack } from "./stack";

const { outputs } = corvaneStack();

export const r2BucketName = outputs.r2BucketName;
export const r2TenantPrefix = outputs.r2TenantPrefix;
export const workerScriptName = outputs.workerScriptName;
export const workerRoute = outputs.workerRoute;
export const pagesProjectName = outputs.pagesProjectName;
export const pagesDefaultUrl = outputs.pagesDefaultUrl;

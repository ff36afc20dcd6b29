// Keys and model names are read from the environment at every selection, so a key saved in the
// settings takes effect on the next run without a restart.
export { nonBlank, trimmedEnv } from "@/server/runtime/env";

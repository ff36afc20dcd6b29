// Settings fixed when the shell is built. A packaged build has them written in by its bundler; a run
// from the project reads them from the environment it starts in.

/** The deployed storage gateway's address; empty leaves cloud sync off. */
export const BUILD_DEFAULT_GATEWAY_URL: string = process.env.CORVANE_DEFAULT_GATEWAY_URL?.trim() ?? "";

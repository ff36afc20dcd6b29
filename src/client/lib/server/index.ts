// The page's one module for talking to its server: pages import their requests from here alone.
export * from "./call";
export * from "./catalog";
export * from "./cloud";
export * from "./installation";
export * from "./jobs";
export * from "./media";
export * from "./signIn";
export * from "./studio";

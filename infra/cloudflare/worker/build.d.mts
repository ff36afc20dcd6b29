/**
 * Types build.mjs for TypeScript callers; buildGateway resolves to GATEWAY_MODULE's path.
 */
export declare const GATEWAY_MODULE: string;
export declare function buildGateway(): Promise<string>;

/** The deployment environment; the gateway reads nothing else. */
export interface GatewayEnv {
  CORVANE_MEDIA: R2Bucket;
  CORVANE_APP_USERNAME?: string;
  CORVANE_APP_PASSWORD?: string;
  DEFAULT_TENANT_ID?: string;
  ALLOWED_ORIGIN?: string;
  R2_BUCKET_NAME?: string;
  CLOUDFLARE_ACCOUNT_ID?: string;
}

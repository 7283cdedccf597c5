/// <reference types="vite/client" />

declare const __APP_VERSION_NAME__: string;
declare const __APP_BUILD_NUMBER__: string;

interface ImportMetaEnv {
  /** Portal base address; empty means the page's own origin. */
  readonly VITE_PORTAL_URL?: string;
  readonly VITE_EXAMPLE_LATITUDE?: string;
  readonly VITE_EXAMPLE_LONGITUDE?: string;
  /** Megabytes of files beyond which a send over mobile data asks first (default 20). */
  readonly VITE_MOBILE_DATA_ASK_MB?: string;
}

/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_AVATAR_BASE_URL?: string;
  /**
   * Arrives as text, so arithmetic needs a conversion first; undefined when unset.
   */
  readonly VITE_REQUEST_TIMEOUT_SECONDS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

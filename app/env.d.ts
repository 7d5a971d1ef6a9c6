/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_ACCOUNT_CIPHER_KEY: string
  /**
   * Left out or blank, `serverBase()` falls back to the origin that `host()` gives.
   */
  readonly VITE_SERVER_BASE?: string
  readonly VITE_APP_VERSION?: string
  readonly VITE_APP_VERSION_CODE?: string
  readonly VITE_RECEIPT_VERIFY_SERVER?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

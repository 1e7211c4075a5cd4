/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_CONTENT_BASE_URL: string;
  readonly VITE_CONTENT_API_KEY: string;
  readonly VITE_LEGAL_PAGES_BASE_URL: string;
  readonly VITE_FEEDBACK_EMAIL: string;
  readonly VITE_ICP_NUMBER: string;
  readonly VITE_UMENG_ANDROID_KEY: string;
  readonly VITE_UMENG_IOS_KEY: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.module.css' {
  const classes: Readonly<Record<string, string>>;
  export default classes;
}

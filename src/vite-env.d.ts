/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "firebase" for the cloud backend; our own server otherwise. */
  readonly VITE_BACKEND?: string;
  readonly VITE_OPERATOR_EMAILS?: string;
  readonly VITE_OPERATOR_CONTACT_EMAIL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

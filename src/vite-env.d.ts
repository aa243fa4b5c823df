/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "firebase" for the cloud backend; "embedded" (or unset) for our own server. */
  readonly VITE_BACKEND?: string;
  readonly VITE_OPERATOR_EMAILS?: string;
  readonly VITE_OPERATOR_CONTACT_EMAIL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  /** The place-search (Photon) host; "photon.komoot.io" unless set. */
  readonly VITE_PLACE_SEARCH_HOST?: string;
  /** The calendar page's host; "calendar.google.com" unless set. */
  readonly VITE_CALENDAR_HOST?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

// The build settings of the cloud build: the keys of the project's web config and the
// region of its callable functions. The web config identifies the project; it is no secret.

export const FIREBASE_SETTINGS = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'VITE_FIREBASE_APP_ID',
  region: 'VITE_FIREBASE_REGION',
} as const;

export type FirebaseSetting = keyof typeof FIREBASE_SETTINGS;

/** The settings a build cannot do without; the others may stay empty. */
export const REQUIRED_SETTINGS: readonly FirebaseSetting[] = ['apiKey', 'projectId', 'appId', 'storageBucket', 'region'];

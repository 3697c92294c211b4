/** The app handle of the firebase backend: the SDK's own. */
export { deleteApp, getApp, getApps, initializeApp } from 'firebase/app';
export type { FirebaseApp, FirebaseOptions } from 'firebase/app';

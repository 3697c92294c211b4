/** The app handle of the chosen backend. */
export * from '#backend/app';

/** The authentication API the screens use (the backend is chosen at build time). */
export * from '#backend/auth';

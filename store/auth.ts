/** E-mail/password authentication, from the backend chosen at build time. */
export * from '#backend/auth';

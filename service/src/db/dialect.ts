/** The databases the service runs on. Kept apart so that the migrations need nothing of the service's set-up. */
export type Dialect = 'sqlite' | 'postgres';

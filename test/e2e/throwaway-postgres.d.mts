/**
 * Types two plain JavaScript helpers whose results may be undefined.
 */
export function findPostgresPrograms(env?: Record<string, string | undefined>): string | undefined;
export function startThrowawayPostgres(env?: Record<string, string | undefined>): { url: string; stop(): void } | undefined;

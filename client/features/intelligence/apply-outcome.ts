/**
 * How the root's apply of a diagnosis or a calculation ended, so the dialog confirms only
 * what the server took. `message` is what the dialog shows; it is absent when the user
 * has already been told (the owner-only notice, with role verification opened).
 */
export type ApplyOutcome = { applied: true } | { applied: false; message?: string };

/**
 * For operations the view starts and does not wait for: their errors are handled (or, for the
 * recorder, meant to end the operation silently) inside the state, and none may escape as an
 * unhandled rejection.
 */
export const dropError = (): void => undefined;

// Timing and limits of the exam player.

export const openRetryDelayMs = 5000;
export const heartbeatIntervalMs = 30000;
export const pausedHeartbeatIntervalMs = 5000;
export const violationDebounceMs = 2500;
/** Warnings before the next leave submits. */
export const warningLimit = 3;
/** The server's violation count that submits the paper. */
export const autoSubmitViolationCount = 4;
/** A switch away shorter than this is not counted. */
export const blurCheckDelayMs = 1200;
export const bannerDurationMs = 6000;
/** Smallest change of the end time that a heartbeat reply applies. */
export const expiryDriftToleranceMs = 5000;
/** Candidates whose time ends together spread their time-up submissions over this span. */
export const timeUpSubmitJitterMs = 15000;
export const submitAttemptTries = 4;
export const submitRetryDelayMs = 10000;
/** The exam pin lasts this long past the end time. */
export const examPinGraceMs = 1800000;
/** Span assumed for the pin when no end time is known. */
export const examPinFallbackSpanMs = 14400000;

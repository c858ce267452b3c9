/**
 * Types for the per-thread network block; allowing connections again keeps the count.
 */
export function refuseConnections(): void;
export function allowConnections(): void;
export function connectionAttempts(): number;

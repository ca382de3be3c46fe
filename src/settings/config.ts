import { validateApiBaseUrl } from './base_url';

declare const __API_BASE_URL__: string;

/** The back office's base address, set when the app is built and checked again here. */
export const API_BASE_URL: string = validateApiBaseUrl(__API_BASE_URL__);

/** A request that shows no sign of life (no byte sent or received) within this time fails. */
export const CONNECT_TIMEOUT_MS = 15_000;

/**
 * A request that has shown life fails when no byte moves (up or down) for this long: a back office
 * that goes quiet before its reply, or halfway through it.
 */
export const STALL_TIMEOUT_MS = 60_000;

/**
 * Types for the app-shell build module, so TypeScript callers can import it.
 */
export function fullBleed(svg: string, share: number): string;
export function buildIcons(dir: string): Promise<void>;
export const PRECACHED: string[];
export function buildServiceWorker(dir: string): Promise<void>;

/**
 * Hand-written types that let TypeScript import the plain JavaScript of check-rooms.mjs; a
 * signature changed there must be changed here too.
 */
export const SHARED: string[];
export function roomOrder(text: string): string[];
export function importsOf(text: string): string[];
export function roomOf(path: string): string | null;
export function violations(files: Map<string, string>, order: string[]): string[];
export function stateOwners(text: string): Map<string, string[]>;
export function foreignWrites(files: Map<string, string>, owners: Map<string, string[]>): string[];

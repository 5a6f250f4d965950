/**
 * Types the build's site constants for TypeScript code importing the module.
 */
export const SITE_DIR: string;
export const hashedName: RegExp;

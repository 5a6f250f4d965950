/*
 * Gives TypeScript callers the signature of the static server's factory.
 */
import type { Server } from 'node:http';

export function createStaticServer(root?: string, extra?: Record<string, string>, headers?: Record<string, string>): Server;

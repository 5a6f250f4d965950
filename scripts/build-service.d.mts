/*
 * Types for the bundling script, whose esbuild result always carries a metafile.
 */
import type { BuildResult } from 'esbuild';

export function buildService(outdir?: string): Promise<BuildResult<{ metafile: true }>>;

// Run by the build: builds the service once on a throw-away data folder and
// keeps the code of every request validator it compiles.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import standaloneCode from 'ajv/dist/standalone/index.js';
import { loadConfig } from '../config';
import { buildService } from '../app';
import { validatorModule } from './validators';

/** The module text of every request validator of the service. */
export async function collectValidators(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoba-build-'));
  const codes = new Map<string, string>();
  try {
    const config = loadConfig({}, { dataDir, logger: false });
    const { app } = await buildService(config, { validators: { store: (key, ajv, validate) => codes.set(key, standaloneCode(ajv, validate)) } });
    await app.ready();
    await app.close();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return validatorModule(codes);
}

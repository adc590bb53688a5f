import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openApiDocument } from '../src/api/contract/openapi';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the API document is kept in the repository. */
export const apiDocumentFile = path.join(root, 'api', 'openapi.json');

/** The document as it is written to that file, versioned with the app. */
export function apiDocumentText(): string {
  const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };
  return `${JSON.stringify(openApiDocument(version), null, 2)}\n`;
}

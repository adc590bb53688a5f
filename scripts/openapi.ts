import { readFileSync, writeFileSync } from 'node:fs';
import { apiDocumentFile, apiDocumentText } from './apiDocument';

/** `npm run openapi`: writes the API document after an endpoint or a record changed. */
writeFileSync(apiDocumentFile, apiDocumentText());
console.log(`wrote ${apiDocumentFile} (${JSON.parse(readFileSync(apiDocumentFile, 'utf8')).openapi})`);

/*
 * Turns the endpoint list and the record schemas into an OpenAPI document, and judges observed
 * calls against that same list. For each endpoint `openApiDocument` builds one operation, which
 * joins the request description to a reply envelope whose codes come from `codesOf`.
 * `undocumented` does not go through the generated document: it looks the endpoint up and follows
 * field paths in its schemas directly. Nothing is kept between calls.
 */
import { endpointKey, type Endpoint } from './endpoint';
import { endpoints } from './endpoints';
import { records } from './records';
import { fieldAt, type Schema } from './schema';

const BASE_CODES: Record<number, string> = { 1: 'success: `data` as described', 0: 'refused: `msg` is shown to the user' };
const LOGGED_OUT: Record<number, string> = { 401: 'not logged in, or the session has ended: the app opens its log-in prompt' };

/** The codes an endpoint answers, with what the app does on each. */
export function codesOf(endpoint: Endpoint): Record<number, string> {
  // Later spreads win, so an endpoint can reword a base code or the 401 text by listing that code
  // itself.
  return { ...BASE_CODES, ...(endpoint.auth ? LOGGED_OUT : {}), ...endpoint.codes };
}

/**
 * The payload's own description is kept and extended: "a list" becomes "a list; on code 1", and
 * without one only "on code 1" remains. The spread copies the schema, so the endpoint's own object
 * stays unchanged.
 */
function envelope(endpoint: Endpoint): Schema {
  const codes = codesOf(endpoint);
  return {
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: {
      code: {
        enum: Object.keys(codes).map(Number),
        description: Object.entries(codes)
          .map(([code, what]) => `${code}: ${what}`)
          .join('; '),
      },
      msg: { type: 'string', description: 'text for the user' },
      data: { ...endpoint.data, description: [endpoint.data.description, 'on code 1'].filter(Boolean).join('; ') },
    },
  };
}

function requestOf(endpoint: Endpoint): Record<string, unknown> {
  // Uploads are settled before the method is looked at; otherwise a POST upload would be described
  // as a JSON body.
  if (endpoint.upload) {
    return {
      requestBody: {
        required: true,
        content: {
          'multipart/form-data': {
            schema: {
              type: 'object',
              required: ['file'],
              properties: { file: { type: 'string', contentMediaType: 'application/octet-stream' } },
            },
          },
        },
      },
    };
  }
  // Query fields carry no `required` mark, which in OpenAPI makes them optional.
  if (endpoint.method === 'GET') {
    return {
      parameters: [
        { $ref: '#/components/parameters/lang' },
        ...Object.entries(endpoint.request).map(([name, schema]) => ({ name, in: 'query', schema })),
      ],
    };
  }
  // The body itself is required but none of its fields are, which matches `ApiClient.post`: called
  // without fields, it still sends "{}".
  return {
    parameters: [{ $ref: '#/components/parameters/lang' }],
    requestBody: { required: true, content: { 'application/json': { schema: { type: 'object', properties: endpoint.request } } } },
  };
}

/**
 * For "/api/user/wallet/applyCash" the id is "user_wallet_applyCash" and the tag "user/wallet":
 * the slice drops the empty first part, "api" and the last name. Flags that are not set add no key
 * at all.
 */
function operation(endpoint: Endpoint): Record<string, unknown> {
  return {
    operationId: endpoint.path.replace(/^\/api\//, '').replace(/\//g, '_'),
    summary: endpoint.summary,
    tags: [endpoint.path.split('/').slice(2, -1).join('/')],
    ...(endpoint.auth ? { security: [{ token: [] }] } : {}),
    ...(endpoint.storeOwner ? { 'x-store-owner': true } : {}),
    ...(endpoint.write ? { 'x-writes': true } : {}),
    ...requestOf(endpoint),
    responses: {
      200: {
        description: 'Every reply is HTTP 200 with this envelope; `code` tells success from refusal.',
        content: { 'application/json': { schema: envelope(endpoint) } },
      },
    },
  };
}

/** The OpenAPI 3.1 document of the server API, made from the app's endpoint list and record schemas. */
export function openApiDocument(version: string): Record<string, unknown> {
  const paths: Record<string, Record<string, unknown>> = {};
  // `??=` creates the entry for a path once, so a GET and a POST on the same path share it.
  // OpenAPI wants the method names in lower case.
  for (const endpoint of endpoints) (paths[endpoint.path] ??= {})[endpoint.method.toLowerCase()] = operation(endpoint);
  // The component names are targets: `ref` points into `schemas` by record name, `requestOf`
  // refers to `lang`, and `operation` names `token`. Renaming one here breaks those references.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Tovaro server API',
      version,
      description:
        'The JSON API the Tovaro customer app calls at its `baseURL`. Every reply is the envelope `{ code, msg, data }`. ' +
        'Texts may come as numbers and numbers as texts, and a picture list as one comma-joined text: the app reads both.',
    },
    paths,
    components: {
      schemas: records,
      parameters: {
        lang: { name: 'lang', in: 'query', required: true, schema: { const: 'zh-cn' }, description: 'every call asks for Chinese' },
      },
      securitySchemes: {
        token: { type: 'apiKey', in: 'header', name: 'token', description: 'the session token of a log-in reply (`data.token`)' },
      },
    },
  };
}

/**
 * The match is exact, so the method must be in upper case.
 */
export function findEndpoint(method: string, path: string): Endpoint | undefined {
  return endpoints.find((e) => endpointKey(e) === `${method} ${path}`);
}

/**
 * What the app did with a reply that the document does not cover: a field sent that the endpoint
 * does not take, a field read that its reply lacks. Paths the document does not name are not
 * judged here (the client's own tests call made-up paths).
 */
export function undocumented(call: { method: string; path: string; sent: Record<string, unknown>; read: Iterable<string> }): string[] {
  const endpoint = findEndpoint(call.method, call.path);
  if (!endpoint) return [];
  const key = endpointKey(endpoint);
  // A field set to undefined is no fault, because the client drops such fields before sending.
  const sent = Object.entries(call.sent)
    .filter(([name, value]) => value !== undefined && !(name in endpoint.request))
    .map(([name]) => `${key} sends "${name}", which its request lacks`);
  // Reads of `code`, `msg` or `data` as a whole are skipped. The prefix is then cut:
  // "data.list[].id" becomes "list[].id", and "data[].id" becomes "[].id" for a payload that is
  // itself a list.
  const read = [...call.read]
    .filter((field) => field.startsWith('data.') || field.startsWith('data['))
    .filter((field) => fieldAt(endpoint.data, field.replace(/^data\.?/, ''), records) === undefined)
    .map((field) => `${key} reads "${field}", which its reply lacks`);
  return [...sent, ...read];
}

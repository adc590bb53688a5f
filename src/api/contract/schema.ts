/**
 * The JSON Schemas of the API's fields, in the terms the app's reply readers use (`text`, `num`,
 * `texts`, `rows`, `record` in ../reply.ts): a field fits when the reader takes it as the server
 * meant it, not only when it has the one type the demo sends.
 */

export interface Schema {
  type?: string | string[];
  description?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  pattern?: string;
  enum?: unknown[];
  $ref?: string;
}

/** A field that may be left out; every other field of a record is required. */
const OPTIONAL = Symbol('optional');
type Field = Schema & { [OPTIONAL]?: true };

const NUMERIC_TEXT = '^\\s*-?\\d+(\\.\\d+)?\\s*$';

const described = (schema: Schema, description?: string): Schema => (description ? { ...schema, description } : schema);

/** A text; a number is read as its decimal text (`text`). */
export const text = (description?: string): Schema => described({ type: ['string', 'number'] }, description);

/** A request field the app sends as a text. */
export const string = (description?: string): Schema => described({ type: 'string' }, description);

/** A request field the app sends as a whole number. */
export const integer = (description?: string): Schema => described({ type: 'integer' }, description);

/** A request field the app sends as a number that may have decimals (a coordinate, an amount). */
export const decimal = (description?: string): Schema => described({ type: 'number' }, description);

/** A number, or a text of one (`num`). */
export const number = (description?: string): Schema =>
  described({ anyOf: [{ type: 'number' }, { type: 'string', pattern: NUMERIC_TEXT }] }, description);

/** Addresses as a list of texts or as one comma-joined text (`texts`). */
export const textList = (description?: string): Schema =>
  described({ anyOf: [{ type: 'array', items: { type: 'string' } }, { type: 'string' }] }, description);

/** A list of rows (`rows`). */
export const list = (item: Schema, description?: string): Schema => described({ type: 'array', items: item }, description);

/** Any one of these forms. */
export function anyOf(...options: [Schema, Schema, ...Array<Schema | string>]): Schema {
  const description = typeof options.at(-1) === 'string' ? (options.pop() as string) : undefined;
  return described({ anyOf: options as Schema[] }, description);
}

/** Data the app hands on without reading it (a payment order for the provider). */
export const opaque = (description?: string): Schema => described({}, description);

/** May be missing from a reply: the app reads a default then. */
export function optional(schema: Schema): Schema {
  return { ...schema, [OPTIONAL]: true } as Field;
}

/** A record with these fields (`record`); all are required unless marked `optional`. */
export function record(fields: Record<string, Schema>, description?: string): Schema {
  const properties: Record<string, Schema> = {};
  const required: string[] = [];
  for (const [name, field] of Object.entries(fields)) {
    const { [OPTIONAL]: isOptional, ...schema } = field as Field;
    properties[name] = schema;
    if (!isOptional) required.push(name);
  }
  return described({ type: 'object', properties, ...(required.length > 0 ? { required } : {}) }, description);
}

/** One of the app's record types, by the name it has in src/api/types. */
export const ref = (name: string): Schema => ({ $ref: `#/components/schemas/${name}` });

/** What a schema knows of a field path such as "list[].goods_name": the field's schema, or undefined. */
export function fieldAt(schema: Schema, fieldPath: string, schemas: Record<string, Schema>): Schema | undefined {
  let at: Schema | undefined = schema;
  for (const step of fieldPath.split('.').flatMap((part) => part.split(/(?=\[\])/))) {
    at = resolve(at, schemas);
    if (at === undefined) return undefined;
    if (step === '[]') at = itemsOf(at, schemas);
    else at = propertyOf(at, step.replace(/\[\]$/, ''), schemas);
  }
  return at;
}

function resolve(schema: Schema | undefined, schemas: Record<string, Schema>): Schema | undefined {
  if (schema?.$ref === undefined) return schema;
  return schemas[schema.$ref.replace('#/components/schemas/', '')];
}

/** The options of an `anyOf`, those behind a record name and nested ones included. */
function optionsOf(schema: Schema, schemas: Record<string, Schema>): Schema[] {
  return (schema.anyOf ?? []).flatMap((option) => {
    const resolved = resolve(option, schemas);
    return resolved ? [resolved, ...optionsOf(resolved, schemas)] : [];
  });
}

function itemsOf(schema: Schema, schemas: Record<string, Schema>): Schema | undefined {
  // A text list is read element by element too.
  return schema.items ?? optionsOf(schema, schemas).find((s) => s.items)?.items;
}

function propertyOf(schema: Schema, name: string, schemas: Record<string, Schema>): Schema | undefined {
  return schema.properties?.[name] ?? optionsOf(schema, schemas).find((s) => s.properties?.[name])?.properties?.[name];
}

/** Where a value departs from its schema: one line per misfit, "list[2].goods_name: missing". */
export function misfits(value: unknown, schema: Schema, schemas: Record<string, Schema>, at = ''): string[] {
  const here = at || '(data)';
  if (schema.$ref !== undefined) {
    const target = resolve(schema, schemas);
    return target ? misfits(value, target, schemas, at) : [`${here}: unknown record ${schema.$ref}`];
  }
  if (schema.anyOf) {
    const fits = schema.anyOf.some((option) => misfits(value, option, schemas, at).length === 0);
    return fits ? [] : [`${here}: ${describe(value)} is none of ${schema.anyOf.map(kindOf).join(', ')}`];
  }
  if (schema.type !== undefined && !typesOf(schema).some((type) => isType(value, type))) {
    return [`${here}: ${describe(value)} where ${typesOf(schema).join(' or ')} is expected`];
  }
  if (typeof value === 'string' && schema.pattern !== undefined && !new RegExp(schema.pattern).test(value)) {
    return [`${here}: "${value.slice(0, 40)}" is no number`];
  }
  if (Array.isArray(value) && schema.items) {
    const items = schema.items;
    return value.flatMap((item, index) => misfits(item, items, schemas, `${at}[${index}]`));
  }
  if (isType(value, 'object') && schema.properties) {
    const row = value as Record<string, unknown>;
    const missing = (schema.required ?? []).filter((name) => !(name in row)).map((name) => `${at ? `${at}.` : ''}${name}: missing`);
    const inner = Object.entries(schema.properties)
      .filter(([name]) => name in row)
      .flatMap(([name, field]) => misfits(row[name], field, schemas, at ? `${at}.${name}` : name));
    return [...missing, ...inner];
  }
  return [];
}

const typesOf = (schema: Schema): string[] => (Array.isArray(schema.type) ? schema.type : schema.type ? [schema.type] : []);

function kindOf(schema: Schema): string {
  return schema.$ref?.replace('#/components/schemas/', '') ?? (typesOf(schema).join('|') || 'anything');
}

function isType(value: unknown, type: string): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    case 'array':
      return Array.isArray(value);
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    default:
      return false;
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a record';
  if (typeof value === 'string') return `the text "${value.slice(0, 40)}"`;
  return `${typeof value} ${String(value)}`;
}

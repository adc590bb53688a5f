import type { ApiClient, Fields } from '../../src/api/client';

/** One call the app made and what it did with the reply. */
export interface ReadCall {
  method: 'GET' | 'POST';
  path: string;
  /** The fields the app sent. */
  sent: Fields;
  /** Every field of the reply the app read: "data.list[].goods_name", "code". */
  read: Set<string>;
}

/** Names the language and the frameworks read on any object; they are no fields of a reply. */
function isFieldName(name: string | symbol): name is string {
  return typeof name === 'string' && !name.startsWith('__') && name !== 'then' && name !== 'toJSON' && name !== 'constructor';
}

/**
 * The reply wrapped so that each field read on it, at any depth, is noted with its path. An
 * element of a list is noted as `[]`; what lists do themselves (`length`, `map`) is not a field.
 */
function watched(value: unknown, at: string, read: Set<string>, seen: WeakMap<object, unknown>): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const known = seen.get(value);
  if (known) return known;
  const list = Array.isArray(value);
  const proxy = new Proxy(value, {
    get(target, name, receiver) {
      const item: unknown = Reflect.get(target, name, receiver);
      if (!isFieldName(name)) return item;
      if (list) return /^\d+$/.test(name) ? watched(item, `${at}[]`, read, seen) : item;
      const field = at === '' ? name : `${at}.${name}`;
      read.add(field);
      return watched(item, field, read, seen);
    },
  });
  seen.set(value, proxy);
  return proxy;
}

/** Notes every call of `api` and every field its callers read on the replies. */
export function watchReplies(api: ApiClient, calls: ReadCall[]): void {
  const send =
    (method: 'GET' | 'POST', original: (path: string, fields?: Fields) => Promise<unknown>) => async (path: string, fields?: Fields) => {
      const call: ReadCall = { method, path, sent: { ...fields }, read: new Set() };
      calls.push(call);
      return watched(await original(path, fields), '', call.read, new WeakMap());
    };
  api.post = send('POST', api.post.bind(api));
  api.get = send('GET', api.get.bind(api));
}

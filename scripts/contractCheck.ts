/*
 * Logs in to a live server, then walks the contract's endpoints in order and gives each one a
 * result. Request fields come from an endpoint's example, where a field may point at another
 * endpoint's reply, so replyOf and fieldsOf call each other to fetch that reply on demand. Replies
 * are kept in one map and shared, and the token from the log-in goes out with the later requests.
 * A failure travels as a string in place of a reply, and the caller decides whether it means a
 * misfit or a skip.
 */
import { endpointKey, type Earlier, type Endpoint, type ExampleValue } from '../src/api/contract/endpoint';
import { endpoints } from '../src/api/contract/endpoints';
import { codesOf } from '../src/api/contract/openapi';
import { records } from '../src/api/contract/records';
import { misfits } from '../src/api/contract/schema';

export interface CheckOptions {
  baseURL: string;
  mobile: string;
  password: string;
  /** Also call the endpoints that change what the server keeps (those with an example). */
  write: boolean;
}

export type Outcome = 'fits' | 'misfit' | 'skipped';

export interface Checked {
  endpoint: string;
  outcome: Outcome;
  /** Why it misfits, or why it was skipped. */
  details: string[];
}

const LOGIN = 'POST /api/user/login/login';
const USER_INFO = 'POST /api/user/user/getUserInfo';

type Reply = { code?: unknown; msg?: unknown; data?: unknown };

/**
 * Follows a dotted path step by step; once a step meets something that is not an object, the rest
 * yields undefined instead of throwing. Array indexes work as steps: 'list.0.id' reads
 * data.list[0].id.
 */
function valueAt(data: unknown, field: string): unknown {
  return field
    .split('.')
    .reduce<unknown>((at, step) => (typeof at === 'object' && at !== null ? (at as Record<string, unknown>)[step] : undefined), data);
}

const isEarlier = (value: ExampleValue): value is Earlier => typeof value === 'object';

/**
 * Calls a live server as the app would and tells, endpoint by endpoint, whether each reply fits
 * the API document. Reads go out as the test account; writes only when asked. The password and
 * the session token stay in the requests: nothing here prints them.
 */
export async function checkServer(options: CheckOptions): Promise<Checked[]> {
  const base = options.baseURL.replace(/\/+$/, '');
  const byKey = new Map(endpoints.map((e) => [endpointKey(e), e]));
  // Holds promises rather than finished replies, so a second ask for the same endpoint joins the
  // request already under way.
  const replies = new Map<string, Promise<Reply | string>>();
  let token = '';

  // A failed fetch, a body that is not JSON and JSON that is not an object each come back as a
  // string telling why. The HTTP status alone decides nothing: a 500 with a JSON object in its
  // body is passed on as a reply.
  async function send(endpoint: Endpoint, fields: Record<string, unknown>): Promise<Reply | string> {
    const query =
      endpoint.method === 'GET' ? Object.entries(fields).map(([n, v]) => `&${encodeURIComponent(n)}=${encodeURIComponent(String(v))}`) : [];
    try {
      const response = await fetch(`${base}${endpoint.path}?lang=zh-cn${query.join('')}`, {
        method: endpoint.method,
        headers: { 'content-type': 'application/json', token },
        body: endpoint.method === 'POST' ? JSON.stringify(fields) : undefined,
      });
      const body = await response.text();
      try {
        const parsed: unknown = JSON.parse(body);
        return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
          ? (parsed as Reply)
          : `no reply envelope (HTTP ${response.status})`;
      } catch {
        return `no JSON (HTTP ${response.status}): ${body.slice(0, 60)}`;
      }
    } catch (error) {
      return `no reply: ${error instanceof Error ? error.message : String(error)}`;
    }
  }

  /** The fields of an example, or why they cannot be had: an earlier reply that gave none. */
  async function fieldsOf(endpoint: Endpoint): Promise<Record<string, unknown> | string> {
    const fields: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(endpoint.example ?? {})) {
      if (!isEarlier(value)) {
        fields[name] = value;
        continue;
      }
      const source = byKey.get(value.from);
      const reply = source ? await replyOf(source) : undefined;
      // Only a reply with code 1 may supply a value, and Number lets the text '1' count as well. A
      // found 0 or false is used; undefined, null and the empty string give up the whole example.
      const found = typeof reply === 'object' && Number(reply.code) === 1 ? valueAt(reply.data, value.field) : undefined;
      if (found === undefined || found === null || found === '')
        return `needs ${name} from ${value.from} (${value.field}), which gave none`;
      fields[name] = found;
    }
    return fields;
  }

  function replyOf(endpoint: Endpoint): Promise<Reply | string> {
    const key = endpointKey(endpoint);
    let reply = replies.get(key);
    if (!reply) {
      // When a field cannot be had, nothing is sent and the promise holds the reason from fieldsOf
      // instead of a reply.
      reply = fieldsOf(endpoint).then((fields) => (typeof fields === 'string' ? fields : send(endpoint, fields)));
      replies.set(key, reply);
    }
    return reply;
  }

  // The checks go from the envelope inwards and stop at the first that fails. A documented refusal
  // is a misfit too, since only a reply with code 1 has its data compared with the schema.
  function judge(endpoint: Endpoint, reply: Reply | string): Checked {
    const key = endpointKey(endpoint);
    if (typeof reply === 'string') return { endpoint: key, outcome: 'misfit', details: [reply] };
    const codes = codesOf(endpoint);
    const code = Number(reply.code);
    if (typeof reply.msg !== 'string') return { endpoint: key, outcome: 'misfit', details: ['msg: missing or not a text'] };
    if (!(code in codes))
      return { endpoint: key, outcome: 'misfit', details: [`code ${String(reply.code)} is none of ${Object.keys(codes).join(', ')}`] };
    if (code !== 1) return { endpoint: key, outcome: 'misfit', details: [`refused with code ${code}: ${reply.msg}`] };
    const faults = misfits(reply.data, endpoint.data, records);
    return { endpoint: key, outcome: faults.length === 0 ? 'fits' : 'misfit', details: faults };
  }

  const results: Checked[] = [];
  const login = byKey.get(LOGIN);
  const userInfo = byKey.get(USER_INFO);
  if (!login || !userInfo) throw new Error('the API document has no log-in or user record');
  const loggedIn = await send(login, { mobile: options.mobile, password: options.password });
  // The log-in was sent directly because its fields come from the options. Keeping its reply here
  // lets examples that point at it read this one rather than log in again.
  replies.set(LOGIN, Promise.resolve(loggedIn));
  results.push(judge(login, loggedIn));
  // send reads this variable at each call, so it must be set before any further request goes out.
  // Without a token the run ends with the log-in's result alone.
  token = typeof loggedIn === 'object' ? String(valueAt(loggedIn.data, 'token') ?? '') : '';
  if (token === '') return results;
  // Fetched ahead of the loop to learn whether the account owns a store; the loop later judges
  // this same kept reply.
  const user = await replyOf(userInfo);
  const isStoreOwner = typeof user === 'object' && Number(valueAt(user.data, 'is_store')) === 1;

  for (const endpoint of endpoints) {
    const key = endpointKey(endpoint);
    if (key === LOGIN) continue;
    const skip = (why: string) => results.push({ endpoint: key, outcome: 'skipped', details: [why] });
    // The first reason that applies is the one reported: a write endpoint without an example is
    // skipped as a write unless writes were asked for.
    if (endpoint.write && !options.write) skip('changes what the server keeps (--write calls it)');
    else if (!endpoint.example) skip('no example to send');
    else if (endpoint.storeOwner && !isStoreOwner) skip("a store owner's endpoint, and the account owns no store");
    else {
      // Working out the fields here tells an example that cannot be filled, which is a skip, from
      // a request that failed, which is a misfit. Both would be plain strings coming out of
      // replyOf.
      const fields = await fieldsOf(endpoint);
      if (typeof fields === 'string') skip(fields);
      else results.push(judge(endpoint, await replyOf(endpoint)));
    }
  }
  return results;
}

import type { IncomingMessage } from 'node:http';

/** What a request's context holds for `requestHeader`: the node server's request, absent (or only its socket) when a test calls the app. */
interface WithHeaders {
  env: { incoming?: Partial<Pick<IncomingMessage, 'headers'>> } | undefined;
  req: { header(name: string): string | undefined };
}

/**
 * A request header by its lower-case name. On the node server it is read from the socket's own
 * request, since the web request makes its whole list of headers the first time one is asked for;
 * a request a test makes has only that list.
 */
export function requestHeader(c: WithHeaders, name: string): string | undefined {
  const headers = c.env?.incoming?.headers;
  if (!headers) return c.req.header(name);
  const value = headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

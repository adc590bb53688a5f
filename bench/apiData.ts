/**
 * The data of one API call sent through `send` (the server in this process, or one over the wire);
 * a refusal throws with the server's words, since a bench fixture that was refused measures nothing.
 */
export async function apiData(
  send: (address: string, init: RequestInit) => Promise<Response>,
  route: string,
  token: string,
  body: Record<string, unknown>,
  method = 'POST',
): Promise<Record<string, unknown>> {
  const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)]))}` : '';
  const res = await send(`${route}${query}`, {
    method,
    headers: { 'content-type': 'application/json', token },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  });
  const reply = (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
  if (reply.code !== 1) throw new Error(`${route}: ${reply.msg}`);
  return reply.data;
}

import type { Schema } from './schema';

/** A value of an earlier reply, found by its path in that reply's `data` ("list.0.goods_id"). */
export interface Earlier {
  from: string;
  field: string;
}

/** `from` names the endpoint as "METHOD path". */
export const earlier = (from: string, field: string): Earlier => ({ from, field });

export type ExampleValue = string | number | Earlier;

export interface Endpoint {
  method: 'GET' | 'POST';
  path: string;
  summary: string;
  /** Needs the session token in the `token` header; answers 401 without a valid one. */
  auth?: true;
  /** Answers only a store owner's account (`is_store` 1). */
  storeOwner?: true;
  /** Changes what the server keeps: the contract check calls it only when asked to write. */
  write?: true;
  /** A multipart upload with the file in the part "file", not JSON. */
  upload?: true;
  /** The fields the app sends: the query of a GET, the JSON body of a POST. */
  request: Record<string, Schema>;
  /** The reply's `data` on code 1. */
  data: Schema;
  /** Codes the endpoint answers besides 1 (success), 0 (refused, `msg` says why) and 401. */
  codes?: Record<number, string>;
  /** What the contract check sends. */
  example?: Record<string, ExampleValue>;
}

/** "POST /api/user/user/getUserInfo": how endpoints name each other. */
export const endpointKey = (e: Pick<Endpoint, 'method' | 'path'>): string => `${e.method} ${e.path}`;

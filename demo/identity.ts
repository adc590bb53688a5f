import type { Context, MiddlewareHandler } from 'hono';
import { IDENTITY_NEEDED } from '../src/api/types/account';
import { tokenHash, type Db, type DemoUser } from './db';
import { fail, maskMobile, requestHeader, type DemoEnv } from './http';

/** A proof of the owner counts for this long, enough for the step it was asked for. */
export const IDENTITY_PROOF_MS = 5 * 60_000;

/**
 * Sessions that proved, a moment ago, that their user holds the account's phone or knows its
 * password. Kept by the session token's hash, so the map holds nothing that opens a session.
 */
export class IdentityProofs {
  private readonly provenAt = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  prove(token: string): void {
    for (const [session, at] of this.provenAt) if (this.now() - at >= IDENTITY_PROOF_MS) this.provenAt.delete(session);
    this.provenAt.set(tokenHash(token), this.now());
  }

  proven(token: string): boolean {
    const at = this.provenAt.get(tokenHash(token));
    return at !== undefined && this.now() - at < IDENTITY_PROOF_MS;
  }
}

const proofsOf = new WeakMap<Db, IdentityProofs>();

export function identityProofs(db: Db): IdentityProofs {
  let proofs = proofsOf.get(db);
  if (!proofs) {
    proofs = new IdentityProofs(() => db.now());
    proofsOf.set(db, proofs);
  }
  return proofs;
}

/**
 * Endpoints behind this (after `requireUser`) answer `IDENTITY_NEEDED` until the session has
 * proven its owner, with the masked number that a proof code goes to.
 */
export function requireIdentity(db: Db): MiddlewareHandler<DemoEnv> {
  return async (c, next) => {
    if (!identityProofs(db).proven(requestHeader(c, 'token') ?? '')) return identityNeeded(c, c.get('user'));
    await next();
  };
}

export function identityNeeded(c: Context, user: DemoUser) {
  return fail(c, '为了账号安全，请先验证当前手机号', IDENTITY_NEEDED, { mobile: maskMobile(user.mobile) });
}

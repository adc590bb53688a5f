import { describe, expect, it } from 'vitest';
import type { Sent } from './sent';

/** A record the app reads: its position is made of two coordinates, its flag read from 0 or 1. */
interface Read {
  id: number;
  name: string;
  position: { latitude: number; longitude: number } | null;
  open: boolean;
}

type OrderSent = Sent<Read, { open: 0 | 1; latitude: number; longitude: number }, 'position'>;

// The type check holds these cases: each marked line must not compile.
describe('a record typed against the one the app reads', () => {
  it('takes every field the app reads, those of a form of their own in that form, and no other', () => {
    const whole: OrderSent = { id: 1, name: '张', open: 1, latitude: 44.5, longitude: 129.6 };
    // @ts-expect-error a field the app reads is missing
    const missing: OrderSent = { id: 1, open: 1, latitude: 44.5, longitude: 129.6 };
    // @ts-expect-error the app's own form of a field the server writes in its own
    const appForm: OrderSent = { id: 1, name: '张', open: true, latitude: 44.5, longitude: 129.6 };
    // @ts-expect-error a field the app makes of others is not sent
    const made: OrderSent = { id: 1, name: '张', open: 1, latitude: 44.5, longitude: 129.6, position: null };
    // @ts-expect-error a field neither read nor named
    const unnamed: OrderSent = { id: 1, name: '张', open: 1, latitude: 44.5, longitude: 129.6, note: '' };
    expect([whole, missing, appForm, made, unnamed].map((r) => r.id)).toEqual([1, 1, 1, 1, 1]);
  });
});

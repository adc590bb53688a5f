/*
 * Checks that `useApp` returns the very object provided under `AppKey`, and what happens without a
 * provider: undefined when asked as optional, an error otherwise.
 */
import { describe, expect, it } from 'vitest';
import { createApp as createVueApp } from 'vue';
import type { App } from './app';
import { AppKey, useApp } from './context';

describe('useApp', () => {
  const app = { settings: {} } as unknown as App;
  // `inject` needs an active app or component; `runWithContext` supplies one, so no component has
  // to be mounted.
  const inShell = <T>(read: () => T) => createVueApp({}).provide(AppKey, app).runWithContext(read);
  const onItsOwn = <T>(read: () => T) => createVueApp({}).runWithContext(read);

  it.each([
    ['in the shell', inShell, () => useApp(), app],
    ['in the shell, asked as optional', inShell, () => useApp({ optional: true }), app],
    ['outside the shell, asked as optional: none', onItsOwn, () => useApp({ optional: true }), undefined],
  ])('reads the App object %s', (_, where, read, expected) => {
    expect(where(read)).toBe(expected);
  });

  it('tells a component that needs the App object and is mounted without the shell', () => {
    expect(() => onItsOwn(() => useApp())).toThrow('the shell provides the App object');
  });
});

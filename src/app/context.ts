import { inject, type InjectionKey } from 'vue';
import type { App } from './app';

/** The key the entry provides the App object by; components read it through `useApp`. */
export const AppKey: InjectionKey<App> = Symbol('tovaro-app');

/**
 * The App object inside shell components (screens get theirs through the page). A shared control
 * that also works mounted on its own, outside the shell, asks with `{ optional: true }` and gets
 * `undefined` there.
 */
export function useApp(): App;
export function useApp(options: { optional: true }): App | undefined;
export function useApp(options?: { optional: true }): App | undefined {
  const app = inject(AppKey, undefined);
  if (!app && !options?.optional) throw new Error('the shell provides the App object');
  return app;
}

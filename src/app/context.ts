import { inject, type InjectionKey } from 'vue';
import type { App } from './app';

export const AppKey: InjectionKey<App> = Symbol('tovaro-app');

/** The App object inside shell components (screens get theirs through the page). */
export function useApp(): App {
  const app = inject(AppKey);
  if (!app) throw new Error('the shell provides the App object');
  return app;
}

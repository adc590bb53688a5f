import { reactive } from 'vue';

export interface CaughtError {
  route: string;
  /** The hook or action that threw, or "render". */
  where: string;
  message: string;
  stack: string;
  at: number;
}

const KEPT = 200;

/** The in-app error log: every error a screen throws lands here, newest last. */
export class DebugConsole {
  readonly errors = reactive<CaughtError[]>([]);
  readonly notes = reactive<string[]>([]);

  collect(route: string, where: string, error: unknown): void {
    const err = error instanceof Error ? error : new Error(String(error));
    this.errors.push({ route, where, message: err.message, stack: err.stack ?? '', at: Date.now() });
    if (this.errors.length > KEPT) this.errors.splice(0, this.errors.length - KEPT);
  }

  /** Diagnostics that are not errors of a screen: transport failures, refused navigations. */
  log(message: string): void {
    this.notes.push(message);
    if (this.notes.length > KEPT) this.notes.splice(0, this.notes.length - KEPT);
  }

  clear(): void {
    this.errors.splice(0);
    this.notes.splice(0);
  }
}

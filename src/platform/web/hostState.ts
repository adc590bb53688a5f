import { reactive, toRaw } from 'vue';
import type { Place, Position } from '../platform';
import type { Geocoder } from './geocoder';

/**
 * The overlays of the browser stand-ins (payment sheet, WeChat consent, place chooser, scanner).
 * `PlatformHost` renders whichever is open; each asks the user once and answers through `answer`.
 */
export interface OverlayRequests {
  payment: { providerName: string; amount: string; subject: string };
  consent: { appName: string };
  place: { start: Position; geocoder: Geocoder };
  scanner: Record<string, never>;
}

export interface OverlayAnswers {
  payment: boolean;
  consent: boolean;
  place: Place | undefined;
  scanner: string | undefined;
}

export type OverlayKind = keyof OverlayRequests;

export type OpenOverlay<K extends OverlayKind> = OverlayRequests[K] & { answer(value: OverlayAnswers[K]): void };

export const overlays = reactive<{ [K in OverlayKind]: OpenOverlay<K> | null }>({
  payment: null,
  consent: null,
  place: null,
  scanner: null,
});

const DISMISSED: OverlayAnswers = { payment: false, consent: false, place: undefined, scanner: undefined };

/** Opens one overlay and resolves with the user's answer; a second request dismisses the first. */
export function askOverlay<K extends OverlayKind>(kind: K, request: OverlayRequests[K]): Promise<OverlayAnswers[K]> {
  const slots = overlays as Record<OverlayKind, { answer(value: unknown): void } | null>;
  slots[kind]?.answer(DISMISSED[kind]);
  return new Promise((resolve) => {
    let answered = false;
    const entry = {
      ...request,
      answer: (value: OverlayAnswers[K]) => {
        if (answered) return;
        answered = true;
        if (toRaw(slots[kind]) === entry) slots[kind] = null;
        resolve(value);
      },
    };
    slots[kind] = entry as { answer(value: unknown): void };
  });
}

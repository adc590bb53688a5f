import { reactive, toRaw } from 'vue';
import type { PageHistory, Place, Position } from '../platform';
import type { Geocoder } from './geo/geocoder';

/**
 * The overlays of the browser stand-ins (payment sheet, WeChat consent, place chooser, scanner).
 * `PlatformHost` renders whichever is open; each asks the user once and answers through `answer`.
 */
export interface OverlayRequests {
  /** `amount` as shown ("￥30.00", "￥--"); `payable` false when the order's amount cannot be read. */
  payment: { providerName: string; amount: string; subject: string; payable: boolean };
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

let overlayEntries: PageHistory['openOverlay'] = () => () => undefined;

/** The browser platform's history, on which every overlay the platform shows takes an entry. */
export function attachOverlayHistory(history: Pick<PageHistory, 'openOverlay'>): void {
  overlayEntries = history.openOverlay;
}

/**
 * An overlay of the platform (sheet, dialog, preview) opens: a back closes it through `close`
 * instead of popping the page. Returns the function to call when it closed by itself.
 */
export function trackOverlay(close: () => void): () => void {
  return overlayEntries(close);
}

/**
 * Opens one overlay and resolves with the user's answer; a second request dismisses the first, and
 * so does a back.
 */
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
        closed();
        resolve(value);
      },
    };
    slots[kind] = entry as { answer(value: unknown): void };
    const closed = trackOverlay(() => entry.answer(DISMISSED[kind]));
  });
}

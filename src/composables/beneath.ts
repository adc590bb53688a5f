import { computed, ref, watch, type Ref } from 'vue';

export interface Beneath {
  /** Has been on screen: until then nothing of it is drawn. */
  shownOnce: Ref<boolean>;
  /** Drawn as it is under the page on top. */
  beneath: Ref<boolean>;
  /** Takes no taps or focus and is not read out; follows `beneath` once a change is painted. */
  inert: Ref<boolean>;
}

/**
 * A part of the shell that a pushed page covers: a page of the stack, or the tab bar. Once it has
 * been on screen, it stays drawn as it is while covered, so that a back only takes the page on top
 * away and neither restyles nor lays out what it uncovers. Before that (the tab under a screen
 * entered by its address), it costs no drawing.
 *
 * Setting or clearing the `inert` mark restyles the whole part, so the mark follows a push or a
 * back once it is painted: that need not delay the frame that shows the change.
 */
export function useBeneath(shown: () => boolean, under: () => boolean, afterPaint: (fn: () => void) => void): Beneath {
  const shownOnce = ref(shown());
  watch(shown, (now) => (shownOnce.value ||= now));
  const beneath = computed(() => under() && shownOnce.value);
  return { shownOnce, beneath, inert: paintedMark(() => beneath.value, afterPaint) };
}

/**
 * A mark that follows `state` once its change is painted: for a mark whose change restyles a whole
 * part (as `inert` does), so that the frame showing the change does not wait for that.
 */
export function paintedMark(state: () => boolean, afterPaint: (fn: () => void) => void): Ref<boolean> {
  const mark = ref(state());
  watch(state, () => afterPaint(() => (mark.value = state())));
  return mark;
}

import type { SpecGroup } from '../api/types/store';

/** The chosen value of one variant group. */
export interface VariantChoice {
  id: number;
  name: string;
}

/** The popup's quantity stays within these bounds; the stock is the server's to check. */
export const QUANTITY_RANGE = { min: 1, max: 10 } as const;

/** Each group starts at its first value; a group without values gets none. */
export function firstVariantChoice(groups: readonly SpecGroup[]): VariantChoice[] {
  return groups.flatMap((group) => (group.value[0] ? [{ id: group.value[0].id, name: group.value[0].spec_value }] : []));
}

/** What the variant lookup is sent: the chosen ids in group order, joined with "_". */
export function variantValueId(choices: readonly VariantChoice[]): string {
  return choices.map((choice) => choice.id).join('_');
}

/** "已选：" shows each chosen name in straight double quotes, nothing between them. */
export function chosenVariantText(choices: readonly VariantChoice[]): string {
  return choices.map((choice) => `"${choice.name}"`).join('');
}

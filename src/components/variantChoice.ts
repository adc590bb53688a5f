import type { SpecGroup } from '../api/types/store';

/** The chosen value of one variant group. */
export interface VariantChoice {
  id: number;
  name: string;
}

/** The popup's quantity stays within these bounds, and within the chosen variant's stock. */
export const QUANTITY_RANGE = { min: 1, max: 10 } as const;

export const STOCK_SHORT = '库存不足';

/** The stepper one up, or why it stays: the variant's stock first, then the popup's own bound. */
export function raisedQuantity(quantity: number, stock: number): number | string {
  if (quantity >= stock) return STOCK_SHORT;
  if (quantity >= QUANTITY_RANGE.max) return '亲,不能再加了哦';
  return quantity + 1;
}

/** The stepper one down, or why it stays. */
export function loweredQuantity(quantity: number): number | string {
  return quantity > QUANTITY_RANGE.min ? quantity - 1 : '亲,不能再减了哦';
}

/** A quantity kept within a newly chosen variant's stock, never below the popup's minimum. */
export function quantityWithin(quantity: number, stock: number): number {
  return Math.max(QUANTITY_RANGE.min, Math.min(quantity, stock));
}

/** Why `quantity` pieces of a variant cannot go to the cart or the checkout; "" when they can. */
export function stockRefusal(quantity: number, stock: number): string {
  return quantity > stock ? STOCK_SHORT : '';
}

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

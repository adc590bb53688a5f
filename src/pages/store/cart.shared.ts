import { dataOf, isOk, msgOf, type ApiReply } from '../../api/reply';
import { readCartSummary, STORE_PATHS, type CartSummary } from '../../api/types/store';
import type { PageContext } from '../../app/page';
import { moneyText, pointsText } from '../../services/money';

/**
 * The store cart as the store front and the goods detail share it: the server keeps one cart per
 * user and store, the screens keep a copy in `cartlist` and fetch it again after every change.
 */
type CartContext = Pick<PageContext, 'api' | 'notify' | 'nav'>;

/** The screen's copy of the cart; `cartadding`: the pieces of adds sent and not yet answered, already in its count. */
interface CartState {
  cartlist: CartSummary;
  cartadding?: number;
}

/** What a failed add says when the server gave no words of its own, or no answer. */
export const CART_ADD_FAILED = '加入购物车失败，请重试';

export async function fetchCart(ctx: CartContext, state: CartState, storeId: string | number): Promise<void> {
  ctx.notify.showLoading();
  const reply = await ctx.api.get(STORE_PATHS.cart, { store_id: storeId });
  ctx.notify.hideLoading();
  if (!isOk(reply)) return;
  const cart = readCartSummary(dataOf(reply));
  // An add still on its way is not in the server's cart yet, but is in the count shown.
  cart.total_number += state.cartadding ?? 0;
  state.cartlist = cart;
}

/**
 * Puts `pieces` of a variant into the store's cart. The count shown steps as the add is sent, so
 * that the tap shows its result at once; a refusal or no answer steps it back and says why (the
 * server's words, else `CART_ADD_FAILED`). Answers whether the server took it: the caller then
 * fetches the cart, which puts the count right.
 */
export async function putInCart(
  ctx: CartContext,
  state: CartState & { cartadding: number },
  storeId: string | number,
  goodsSpecId: number,
  pieces: number,
): Promise<boolean> {
  state.cartadding += pieces;
  state.cartlist.total_number += pieces;
  const answered = () => {
    state.cartadding -= pieces;
  };
  const stepBack = () => {
    state.cartlist.total_number -= pieces;
  };
  let reply: ApiReply;
  try {
    reply = await ctx.api.post(STORE_PATHS.cartPut, { store_id: storeId, goods_spec_id: goodsSpecId, number: pieces });
  } catch (error) {
    answered();
    stepBack();
    ctx.notify.text(CART_ADD_FAILED);
    throw error;
  }
  answered();
  if (isOk(reply)) {
    ctx.notify.reply(reply);
    return true;
  }
  stepBack();
  ctx.notify.text(msgOf(reply) || CART_ADD_FAILED);
  return false;
}

export type CartStep = 'add' | 'sub';

/** One piece more or less on a line; answers whether the server took it (a refusal is toasted). */
export async function stepCartLine(ctx: CartContext, storeId: string | number, lineId: number, step: CartStep): Promise<boolean> {
  ctx.notify.showLoading();
  const reply = await ctx.api.get(step === 'add' ? STORE_PATHS.cartAdd : STORE_PATHS.cartSub, { store_id: storeId, id: lineId });
  ctx.notify.hideLoading();
  if (!isOk(reply)) ctx.notify.text(msgOf(reply));
  return isOk(reply);
}

/** Empties the store's cart on the server; answers whether it did (a refusal is toasted). */
export async function emptyCart(ctx: CartContext, storeId: string | number): Promise<boolean> {
  ctx.notify.showLoading();
  const reply = await ctx.api.get(STORE_PATHS.cartClear, { store_id: storeId });
  ctx.notify.hideLoading();
  if (!isOk(reply)) ctx.notify.text(msgOf(reply));
  return isOk(reply);
}

/** Every orderable line goes to the checkout, in list order; the user does not pick lines. */
export function checkoutCart(ctx: CartContext, cart: CartSummary, storeId: string | number): Promise<void> | undefined {
  if (cart.normal.length === 0) {
    ctx.notify.text('请至少选择一件商品');
    return undefined;
  }
  return ctx.nav.navigateTo(checkoutRoute(storeId, cart.normal.map((line) => line.id).join(',')));
}

/**
 * The checkout of the store's lines `ids` (comma-joined); with `orderId`, the checkout of that
 * order's payment, where a provider's page sends the user back.
 */
export function checkoutRoute(storeId: string | number, ids: string, orderId?: string): string {
  const order = orderId === undefined ? '' : `&orderid=${encodeURIComponent(orderId)}`;
  return `/pages/store/storegoodspay?storeid=${encodeURIComponent(String(storeId))}&ids=${ids.split(',').map(encodeURIComponent).join(',')}${order}`;
}

/** The bar's amounts: money with the sign when above 0, points with their unit when above 0, else "". */
export function cartAmounts(cart: CartSummary, pointsUnit: string): { money: string; points: string } {
  return {
    money: cart.sum_price > 0 ? moneyText(cart.sum_price) : '',
    points: cart.sum_recover > 0 ? pointsText(cart.sum_recover, pointsUnit) : '',
  };
}

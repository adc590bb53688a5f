import { isOk, msgOf, type ApiReply } from '../api/reply';
import { parseUrl } from '../app/routeAddress';
import type { Notices, Payment, PaymentAnswer, PaymentProvider, Timers } from '../platform/platform';
import { RECHECK_AFTER_MS } from './recheck';

/** Payment channel codes as the server's requests carry them. */
export const PayChannel = { wxpay: 1, alipay: 2 } as const;
export type PayChannelCode = (typeof PayChannel)[keyof typeof PayChannel];

export const PAY_CHANNEL_NAMES: Record<PayChannelCode, string> = { 1: '微信支付', 2: '支付宝' };

export function providerOf(channel: PayChannelCode): PaymentProvider {
  return channel === PayChannel.alipay ? 'alipay' : 'wxpay';
}

/** Asks the server whether the payment that `ref` names has arrived. */
export type PaymentCheck = (ref: string) => Promise<boolean>;

export interface PaymentRequest {
  /** What the paying screen needs to look the payment up: the order's id. */
  ref: string;
  isPaid: PaymentCheck;
  /** The screen a provider's page sends the user back to; the screen on top when not given. */
  address?: string;
}

export interface PaymentGatewayDeps {
  payment: Payment;
  notices: Pick<Notices, 'modal' | 'toast'>;
  timers: Pick<Timers, 'setTimeout'>;
  accentColor: string;
  /** The address of the screen on top: the one that pays. */
  here(): string;
  /** Hands the code of WeChat's silent authorisation to the server; absent when the server needs no openid. */
  bindPayer?: (code: string) => Promise<ApiReply>;
}

const NOTICE_MS = 2000;

/** What the user is told when the server does not show the payment, by what the provider answered. */
const NOT_PAID_TEXT: Record<Exclude<PaymentAnswer, 'refused'>, string> = {
  cancelled: '已取消支付',
  failed: '支付失败',
  paid: '支付结果确认中',
  unknown: '支付结果确认中',
};

export const ALIPAY_IN_WECHAT = '微信内无法使用支付宝，请点击右上角「···」选择「在浏览器打开」后再支付';

/**
 * Hands the server's payment order to the provider of the channel, and takes the result from the
 * server, never from the provider: paid is what the server's own record shows; otherwise the user
 * hears what the provider said ("已取消支付", "支付失败") or, where money may have been taken
 * without the server knowing yet, "支付结果确认中". The order stays as the server has it.
 */
export class PaymentGateway {
  private payerBound = false;
  /** A payer code came back and went to the server, which did not take it: the next payment goes on without. */
  private payerRefused = false;
  private binding: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PaymentGatewayDeps) {}

  /** The channels a payment can take where the app runs, in the order of the pay-type rows. */
  channels(): PayChannelCode[] {
    return [PayChannel.wxpay, PayChannel.alipay].filter((channel) => this.deps.payment.offers(providerOf(channel)));
  }

  /**
   * Before the server is asked for a payment order of the channel: inside WeChat's browser the
   * server needs the payer's openid for WeChat Pay, so the first payment leaves for WeChat's
   * silent authorisation, which comes back to the paying screen (the promise then never settles).
   * Resolves when the payment can go on.
   */
  async ready(channel: PayChannelCode): Promise<void> {
    if (!this.deps.bindPayer || !this.deps.payment.needsPayer(providerOf(channel))) return;
    await this.binding;
    if (this.payerBound || this.payerRefused) return;
    await this.deps.payment.askPayer();
  }

  /** Hands the code that WeChat's silent authorisation brought back to this page load to the server, once. */
  bindReturnedPayer(): void {
    const code = this.deps.payment.payerCode();
    const bind = this.deps.bindPayer;
    if (!code || !bind) return;
    this.binding = bind(code)
      .then((reply) => {
        if (isOk(reply)) {
          this.payerBound = true;
          this.tell('微信授权成功，请继续支付');
        } else {
          this.payerRefused = true;
          this.tell(msgOf(reply) || '微信授权失败');
        }
      })
      .catch(() => void (this.payerRefused = true));
  }

  /** The session ended: the next user's payer is not this one. */
  forgetPayer(): void {
    this.payerBound = false;
    this.payerRefused = false;
  }

  /**
   * Pays and resolves true only when the server shows the payment; otherwise the user has been told
   * how it went and the screen stays. A provider that takes the payment on its own page never
   * resolves: its return is taken up by `afterReturn`.
   */
  async pay(channel: PayChannelCode, orderData: unknown, request: PaymentRequest): Promise<boolean> {
    const provider = providerOf(channel);
    if (!this.deps.payment.offers(provider)) {
      await this.deps.notices.modal({
        title: PAY_CHANNEL_NAMES[channel],
        content: ALIPAY_IN_WECHAT,
        confirmText: '知道了',
        confirmColor: this.deps.accentColor,
        cancelText: '',
        showCancel: false,
      });
      return false;
    }
    // A return kept by an earlier attempt is not this attempt's.
    this.deps.payment.clearReturn();
    const answer = await this.deps.payment
      .pay(provider, orderData, { address: request.address ?? this.deps.here(), ref: request.ref })
      .catch((): PaymentAnswer => 'failed');
    if (answer === 'refused') return false;
    return this.settle(answer, request.ref, request.isPaid);
  }

  /**
   * When the screen of `route` was reopened by a provider page sending the user back: a redirect
   * reports no result, so the user says how it went and the server says whether it was paid.
   * `ownRef`, when the screen knows it, must be the payment's: a return kept for another order is
   * not this screen's. Resolves undefined when this opening is no such return.
   */
  async afterReturn(route: string, isPaid: PaymentCheck, ownRef?: string): Promise<boolean | undefined> {
    const back = this.deps.payment.pendingReturn();
    if (!back || parseUrl(back.address).route !== route) return undefined;
    this.deps.payment.clearReturn();
    if (ownRef !== undefined && back.ref !== ownRef) return undefined;
    const done = await this.deps.notices.modal({
      title: '',
      content: '请确认支付结果',
      confirmText: '已完成支付',
      confirmColor: this.deps.accentColor,
      cancelText: '支付遇到问题',
      showCancel: true,
    });
    return this.settle(done ? 'unknown' : 'failed', back.ref, isPaid);
  }

  private async settle(answer: Exclude<PaymentAnswer, 'refused'>, ref: string, isPaid: PaymentCheck): Promise<boolean> {
    const pauses = answer === 'paid' || answer === 'unknown' ? RECHECK_AFTER_MS : [];
    for (let attempt = 0; ; attempt += 1) {
      if (await isPaid(ref).catch(() => false)) return true;
      if (attempt >= pauses.length) break;
      await new Promise<void>((resolve) => this.deps.timers.setTimeout(resolve, pauses[attempt]));
    }
    this.tell(NOT_PAID_TEXT[answer]);
    return false;
  }

  private tell(title: string): void {
    this.deps.notices.toast({ title, icon: 'none', duration: NOTICE_MS });
  }
}

import { photoFromSheet } from '../../services/media';
import { definePage } from '../../app/page';
import { dataOf, isOk, msgOf, record, text } from '../../api/reply';
import { CardStatus, cardStatusText, readPayoutCard } from '../../api/types/wallet';
import { asOwner, ownerCheck, ownerCheckActions } from '../../services/identity';

export const CARD_PATH = '/api/user/wallet/getCard';
export const SET_CARD_PATH = '/api/user/wallet/setCard';

/** The payout details withdrawals are paid to, with their review state. */
export default definePage({
  data: () => ({
    /** The picture shown: the stored one, or the photo just uploaded. */
    wximg: '',
    /** The server path "保存" sends: the stored one, or the upload's `url`. */
    upwximg: '',
    zfbname: '',
    zfbaccount: '',
    // Under review until the first reply says otherwise, so "保存" stays hidden meanwhile.
    status: CardStatus.reviewing as number,
    reason: '',
    /** Withdrawals are paid to this card: "保存" needs the account's owner, by a code to its phone. */
    owner: ownerCheck(),
  }),
  onShow(): Promise<void> {
    return this.getcard();
  },
  actions: {
    goback(): void {
      void this.nav.navigateBack();
    },
    async getcard(): Promise<void> {
      const reply = await this.api.post(CARD_PATH);
      if (!isOk(reply)) return;
      const card = readPayoutCard(dataOf(reply));
      Object.assign(this.data, {
        wximg: card.wx_img,
        upwximg: card.default_wx_img,
        zfbname: card.alipay_name,
        zfbaccount: card.alipay_account,
        status: card.status,
        reason: card.reason,
      });
    },
    statustext(): string {
      return cardStatusText(this.data.status);
    },
    cansave(): boolean {
      return this.data.status !== CardStatus.reviewing;
    },
    setname(value: string): void {
      this.data.zfbname = value;
    },
    setaccount(value: string): void {
      this.data.zfbaccount = value;
    },
    /** A new WeChat payment code from the camera; it is kept only once "保存" is tapped. */
    async chooseimage(): Promise<void> {
      const uploaded = await photoFromSheet(this);
      if (!uploaded) return;
      const { picked, reply } = uploaded;
      if (!isOk(reply)) {
        this.notify.text(msgOf(reply));
        return;
      }
      this.data.wximg = picked.path;
      this.data.upwximg = text(record(dataOf(reply)).url);
    },
    async save(): Promise<void> {
      const reply = await asOwner(this.data.owner, () =>
        this.api.post(SET_CARD_PATH, {
          wx_img: this.data.upwximg,
          alipay_name: this.data.zfbname,
          alipay_account: this.data.zfbaccount,
        }),
      );
      if (reply === undefined) return;
      this.notify.reply(reply);
      if (isOk(reply)) await this.getcard();
    },
    ...ownerCheckActions,
  },
});

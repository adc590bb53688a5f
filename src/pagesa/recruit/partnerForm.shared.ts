import { isOk } from '../../api/reply';
import { backLater, once } from '../../app/actions';
import { definePage } from '../../app/page';
import { lookupServiceAgent } from '../../services/location';

export const RECRUIT_PATH = '/api/user/user/recruit';

/** Application types as the server reads them. */
export const PartnerType = { merchant: 1, repairman: 2, franchise: 3 } as const;
export type PartnerTypeCode = (typeof PartnerType)[keyof typeof PartnerType];

const BACK_MS = 800;

/**
 * The partner application: the three partner screens are this one form with their own title and
 * type. The agent of the area is looked up on load; until it is known (or when it is not) it is 0.
 */
export function partnerForm(title: string, type: PartnerTypeCode) {
  return definePage({
    data: () => ({
      title,
      type,
      aid: 0,
      name: '',
      mobile: '',
      note: '',
      sending: false,
    }),
    async onLoad(): Promise<void> {
      this.data.aid = (await lookupServiceAgent(this.api, this.notify, this.app.settings)) ?? 0;
    },
    actions: {
      input(field: 'name' | 'mobile' | 'note', value: string): void {
        this.data[field] = value;
      },
      /** The server checks the fields and words its refusals; what was typed stays for another try. */
      submit(): Promise<void> {
        return once(this.data, 'sending', async () => {
          const { name, mobile, note, aid } = this.data;
          const reply = await this.api.post(RECRUIT_PATH, { name, mobile, note, type: this.data.type, agent_id: aid });
          this.notify.reply(reply);
          if (isOk(reply)) backLater(this, BACK_MS);
        });
      },
      goback(): Promise<void> {
        return this.nav.navigateBack();
      },
    },
  });
}

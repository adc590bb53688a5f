import { isOk } from '../../../api/reply';
import { backLater, once } from '../../../app/actions';
import { definePage } from '../../../app/page';
import { addressFields, addressFormProblem, choosePoint, type PlaceRegion } from '../../../services/addresses';

export const ADD_PATH = '/api/user/address/addAddress';
const BACK_DELAY_MS = 1000;

type Field = 'house' | 'name' | 'mobile';

export default definePage({
  data: () => ({
    address: '',
    /** "" until a place has been chosen. */
    citylist: '' as PlaceRegion | '',
    house: '',
    name: '',
    mobile: '',
    saving: false,
    /** Saved and about to go back: further taps add nothing. */
    saved: false,
  }),
  actions: {
    goback() {
      return this.nav.navigateBack();
    },
    input(field: Field, value: string) {
      this.data[field] = value;
    },
    async choosePoint() {
      const choice = await choosePoint(this);
      if (!choice) return;
      this.data.citylist = choice.citylist;
      this.data.address = choice.address;
    },
    formSubmit() {
      if (this.data.saved) return undefined;
      return once(this.data, 'saving', async () => {
        const { citylist } = this.data;
        const problem = addressFormProblem(this.data);
        if (problem || citylist === '') {
          this.notify.text(problem ?? '详情地址不能为空');
          return;
        }
        // A new address is never the default; the list's tick makes one the default.
        const reply = await this.api.post(ADD_PATH, { ...addressFields(this.data, citylist), is_default: 0 });
        this.notify.reply(reply);
        if (!isOk(reply)) return;
        this.data.saved = true;
        backLater(this, BACK_DELAY_MS);
      });
    },
  },
});

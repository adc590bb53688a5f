import { dataOf, isOk, refusalOf } from '../../../api/reply';
import { readAddress } from '../../../api/types/address';
import { backLater, once } from '../../../app/actions';
import { definePage } from '../../../app/page';
import { addressFields, addressFormProblem, choosePoint, type PlaceRegion } from '../../../services/addresses';

export const DETAIL_PATH = '/api/user/address/addressDetail';
export const SAVE_PATH = '/api/user/address/saveAddress';
const BACK_DELAY_MS = 1000;
/** Shown for an entry the server refuses without a word of its own. */
export const ADDRESS_GONE = '地址不存在';

type Field = 'house' | 'name' | 'mobile';

export default definePage({
  data: () => ({
    id: '',
    name: '',
    mobile: '',
    address: '',
    house: '',
    isdefault: 0,
    /** The loaded entry's region names; empty until the entry has loaded. */
    regions: [] as string[],
    /** The server's reason when the entry could not be shown (an unknown id, an entry deleted): nothing to change. */
    refusal: '',
    citylist: { province: '', city: '', district: '', location: { lat: '', lng: '' } } as PlaceRegion,
    /** What the user changed here: a reload on a later show (the app back from the background) keeps it. */
    edited: { house: false, name: false, mobile: false, place: false },
    saving: false,
    saved: false,
  }),
  onLoad(query) {
    this.data.id = query.id ?? '';
  },
  onShow(): Promise<void> {
    return this.getdata();
  },
  actions: {
    async getdata(): Promise<void> {
      const reply = await this.api.post(DETAIL_PATH, { id: this.data.id });
      if (!isOk(reply)) {
        // An entry shown before stays, with what was typed into it; none shown yet gives way to the reason.
        if (this.data.regions.length === 0) this.data.refusal = refusalOf(reply, ADDRESS_GONE);
        return;
      }
      const entry = readAddress(dataOf(reply));
      this.data.refusal = '';
      const { edited } = this.data;
      if (!edited.name) this.data.name = entry.name;
      if (!edited.mobile) this.data.mobile = entry.mobile;
      if (!edited.house) this.data.house = entry.house;
      if (!edited.place) {
        this.data.address = entry.address;
        this.data.citylist = {
          province: entry.province,
          city: entry.city,
          district: entry.area,
          location: { lat: entry.latitude, lng: entry.longitude },
        };
      }
      this.data.isdefault = entry.is_default;
      this.data.regions = [entry.province, entry.city, entry.area];
    },
    goback() {
      return this.nav.navigateBack();
    },
    input(field: Field, value: string) {
      this.data[field] = value;
      this.data.edited[field] = true;
    },
    async choosePoint() {
      const choice = await choosePoint(this);
      if (!choice) return;
      this.data.citylist = choice.citylist;
      this.data.address = choice.address;
      this.data.edited.place = true;
    },
    formSubmit() {
      if (this.data.saved || this.data.refusal !== '') return undefined;
      return once(this.data, 'saving', async () => {
        const problem = addressFormProblem(this.data, this.data.regions);
        if (problem) {
          this.notify.text(problem);
          return;
        }
        // The loaded flag goes back unchanged: this screen never moves the default.
        const reply = await this.api.post(SAVE_PATH, {
          ...addressFields(this.data, this.data.citylist),
          is_default: this.data.isdefault,
          id: this.data.id,
        });
        this.notify.reply(reply);
        if (!isOk(reply)) return;
        this.data.saved = true;
        backLater(this, BACK_DELAY_MS);
      });
    },
  },
});

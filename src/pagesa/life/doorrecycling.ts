import { dataOf, isOk, msgOf, record, text } from '../../api/reply';
import { regionLine, type AddressEntry } from '../../api/types/address';
import { once } from '../../app/actions';
import { definePage } from '../../app/page';
import { lastCount, rememberCount } from '../../app/storage';
import { defaultAddress, loadAddresses } from '../../services/addresses';
import { joinPaths, MEDIA_PICTURE, MEDIA_VIDEO, openMedia, takeAndUpload, uploadResultOf } from '../../services/media';
import { loadServiceTypes, type ServiceType } from '../../api/types/serviceType';
import { bookingActions, takeChosen } from './doorrecycling.shared';

export const HOURS_PATH = '/api/common/getRecoverTime';
export const SUBMIT_PATH = '/api/user/repair/submitOrder';
export const CONFIRM_ROUTE = '/pagesa/life/doorecyConfirm';

const WEEK_MS = 604_800_000;
const KIND_REALTIME = 1;
const KIND_APPOINTMENT = 2;

const two = (n: number) => String(n).padStart(2, '0');
/** "2026-12-28", in the phone's own time. */
export function dateText(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}
/** "09:05", hours 0 to 23. */
export function clockText(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

export interface MediaTile {
  url: string;
  type: number;
}

type Picker = 'takePhoto' | 'takeVideo';

export default definePage({
  data: ({ storage }) => ({
    deaddress: '' as AddressEntry | '',
    addinfo: [] as AddressEntry[],
    isaddress: false,
    appointment: ['实时单', '预约单'],
    apindex: 0,
    yuyueType: KIND_REALTIME,
    stime: '',
    etime: '',
    date: '',
    time: '',
    startDate: '',
    endDate: '',
    /** A date or time the user picked survives a show; an untouched one follows the clock. */
    datePicked: false,
    timePicked: false,
    typelist1: [] as ServiceType[],
    /**
     * The chips the room is held for until the service types arrive: as many as the last time, or
     * on a first booking as many as the home tab's categories, the same list in the home content.
     */
    reservedTypes: lastCount(storage, 'bookingCategories') || lastCount(storage, 'homeCategories'),
    /** The service types have answered (or failed) once: with no room held, the form below waits for that. */
    typesAnswered: false,
    /** The highlighted chip; -1 for none. */
    selectIndex: 0,
    typeid: '' as number | string,
    imgVdeios: [] as MediaTile[],
    imgVdeioUrl: [] as string[],
    remarks: '',
    isconfirm: false,
    ismenu: false,
    submitting: false,
  }),
  onLoad(query) {
    if (query.id === undefined) return;
    this.data.typeid = query.id;
    this.data.selectIndex = query.index !== undefined && /^\d+$/.test(query.index) ? Number(query.index) : -1;
  },
  onShow(): Promise<void> {
    return this.getdata();
  },
  actions: {
    ...bookingActions,
    async getdata(): Promise<void> {
      this.settime();
      await Promise.all([
        this.api.post(HOURS_PATH).then((reply) => {
          if (!isOk(reply)) return;
          const hours = record(dataOf(reply));
          this.data.stime = text(hours.receive_start);
          this.data.etime = text(hours.receive_end);
        }),
        loadServiceTypes(this.api)
          .finally(() => (this.data.typesAnswered = true))
          .then((types) => {
            if (!types) return;
            this.data.typelist1 = types;
            this.data.reservedTypes = types.length;
            rememberCount(this.storage, 'bookingCategories', types.length);
          }),
        this.getaddress(),
      ]);
    },
    async getaddress(): Promise<void> {
      const list = await loadAddresses(this.api);
      if (!list) return;
      this.data.addinfo = list;
      const chosen = defaultAddress(list);
      if (chosen) this.data.deaddress = chosen;
    },
    settime(): void {
      const now = new Date();
      this.data.startDate = dateText(now);
      this.data.endDate = dateText(new Date(now.getTime() + WEEK_MS));
      // A picked date that the calendar has left behind goes back to today.
      if (!this.data.datePicked || this.data.date < this.data.startDate || this.data.date > this.data.endDate) {
        this.data.date = this.data.startDate;
        this.data.datePicked = false;
      }
      if (!this.data.timePicked) this.data.time = clockText(now);
    },
    choosedeaddress(index: number): void {
      const entry = takeChosen(this.data, index);
      if (entry) this.data.deaddress = entry;
    },
    changeapp(index: number): void {
      if (index !== 0 && index !== 1) return;
      this.data.apindex = index;
      this.data.yuyueType = index + 1;
    },
    async gocall(): Promise<void> {
      if ((await this.platform.permissions.check('PHONE')) !== 1) return;
      this.platform.device.call(this.app.settings.customerServicePhone);
    },
    bindDateChange(value: string): void {
      this.data.date = value;
      this.data.datePicked = true;
    },
    bindTimeChange(value: string): void {
      this.data.time = value;
      this.data.timePicked = true;
    },
    selecttype(index: number): void {
      const type = this.data.typelist1[index];
      if (!type) return;
      this.data.selectIndex = index;
      this.data.typeid = type.id;
    },
    inputremarks(value: string): void {
      this.data.remarks = value;
    },
    showmenu(): void {
      this.data.ismenu = true;
    },
    hidemenu(): void {
      this.data.ismenu = false;
    },
    chooseimg(): Promise<void> {
      return this.upload('takePhoto');
    },
    choosevideo(): Promise<void> {
      return this.upload('takeVideo');
    },
    /** Takes one picture or video with the camera and uploads it; the tile is added when the reply arrives. */
    async upload(picker: Picker): Promise<void> {
      this.data.ismenu = false;
      const uploaded = await takeAndUpload(this, picker);
      if (!uploaded) return;
      const result = uploadResultOf(uploaded.reply);
      if (!result) {
        if (picker === 'takeVideo') this.notify.toast(msgOf(uploaded.reply), { icon: 'error' });
        else this.notify.text(msgOf(uploaded.reply));
        return;
      }
      this.data.imgVdeios.push({ url: result.fullurl || uploaded.picked.path, type: picker === 'takeVideo' ? MEDIA_VIDEO : MEDIA_PICTURE });
      this.data.imgVdeioUrl.push(result.url);
    },
    deleteimg(index: number): void {
      if (index < 0 || index >= this.data.imgVdeios.length) return;
      this.data.imgVdeios.splice(index, 1);
      this.data.imgVdeioUrl.splice(index, 1);
    },
    openmedia(index: number): void {
      const tile = this.data.imgVdeios[index];
      if (tile) openMedia(this, tile);
    },
    /** The lines of the summary overlay, as they read. */
    summary(): string[] {
      const entry = this.data.deaddress;
      const lines = [
        '请确认信息无误后提交',
        `预约人：${entry === '' ? '' : entry.name}`,
        `联系方式：${entry === '' ? '' : entry.mobile}`,
        `上门地址：${entry === '' ? '' : regionLine(entry)}`,
        `预约类型：${this.data.appointment[this.data.apindex] ?? ''}`,
      ];
      if (this.data.yuyueType === KIND_APPOINTMENT) lines.push(`上门时间：${this.data.date} ${this.data.time}`);
      lines.push(`备注信息：${this.data.remarks}`);
      return lines;
    },
    openconfirm(): void {
      this.data.isconfirm = true;
    },
    closeconfirm(): void {
      this.data.isconfirm = false;
    },
    /** "提交": closes the summary and books; a second tap while the booking request runs does nothing. */
    submitSheet(): Promise<void> {
      this.data.isconfirm = false;
      return once(this.data, 'submitting', async () => {
        const chosen = this.data.typelist1[this.data.selectIndex];
        if (chosen) this.data.typeid = chosen.id;
        const { deaddress, yuyueType } = this.data;
        const garbageId = Number.parseInt(String(this.data.typeid), 10);
        const reply = await this.api.post(SUBMIT_PATH, {
          address_id: deaddress === '' ? undefined : deaddress.id,
          garbage_id: Number.isNaN(garbageId) ? undefined : garbageId,
          note: this.data.remarks,
          type: yuyueType,
          appoint_time: yuyueType === KIND_APPOINTMENT ? `${this.data.date} ${this.data.time}` : '',
          images: joinPaths(this.data.imgVdeioUrl),
        });
        if (!isOk(reply)) {
          void this.notify.modal({ title: '错误提示', content: msgOf(reply), showCancel: false });
          return;
        }
        await this.nav.navigateTo(`${CONFIRM_ROUTE}?id=${encodeURIComponent(text(record(dataOf(reply)).id))}`);
      });
    },
  },
});

import { chooseWithdrawal } from '../../components/withdrawal';
import { dataOf, isOk, record } from '../../api/reply';
import { AGREEMENT_PATH, POLICY_PATH, readUserInfo, USER_INFO_PATH, webPageRoute, type UserInfo } from '../../api/types/account';
import { LOGIN_ROUTE } from '../../app/prompts';
import { definePage } from '../../app/page';
import { StorageKey } from '../../app/storage';
import { updateRepairBadge } from '../../app/tabBar';
import { asOwner, ownerCheck, ownerCheckActions } from '../../services/identity';

export interface Entry {
  id: number;
  name: string;
  /** A Vant icon name. */
  icon: string;
}

export const SERVICE_LIST: readonly Entry[] = [
  { id: 1, name: '我的地址', icon: 'location-o' },
  { id: 4, name: '店主核销单', icon: 'shop-o' },
  { id: 5, name: '店铺核销单', icon: 'todo-list-o' },
  { id: 6, name: '分享好友', icon: 'share-o' },
];

export const LIFE_LIST: readonly Entry[] = [
  { id: 1, name: '我的粉丝', icon: 'friends-o' },
  { id: 2, name: '联系客服', icon: 'service-o' },
  { id: 3, name: '意见反馈', icon: 'comment-o' },
  { id: 5, name: '隐私政策', icon: 'shield-o' },
  { id: 6, name: '用户协议', icon: 'description' },
  { id: 4, name: '退出登录', icon: 'revoke' },
  { id: 7, name: '注销账号', icon: 'delete-o' },
];

export const RECRUIT_LIST: readonly Entry[] = [
  { id: 1, name: '招募维修员', icon: 'manager-o' },
  { id: 2, name: '商户入驻', icon: 'shop-collect-o' },
  { id: 3, name: '加盟合作', icon: 'cluster-o' },
];

/** "我的订单": ids 1 to 5 are the status tabs of the mall orders, 6 the mall cart, 8 the after-sale list. */
export const ORDER_LIST: readonly Entry[] = [
  { id: 1, name: '待发货', icon: 'send-gift-o' },
  { id: 2, name: '待收货', icon: 'logistics' },
  { id: 3, name: '待评价', icon: 'chat-o' },
  { id: 4, name: '已完成', icon: 'passed' },
  { id: 5, name: '退换货', icon: 'exchange' },
  { id: 6, name: '购物车', icon: 'cart-o' },
  { id: 8, name: '售后', icon: 'after-sale' },
];

const CART = 6;
const AFTER_SALE = 8;

const SERVICE_ROUTES: Record<number, string> = {
  1: '/pages/my/server/address',
  5: '/pagesa/recruit/writeoff',
  6: '/pagesa/life/share',
};
const STORE_OWNER_ORDERS = 4;

const LIFE_ROUTES: Record<number, string> = {
  1: '/pagesa/life/myfans',
  2: '/pages/my/service',
  3: '/pagesa/life/feedback',
};
const LIFE_POLICY = 5;
const LIFE_AGREEMENT = 6;
const LIFE_LOGOUT = 4;
const LIFE_CANCEL = 7;

const RECRUIT_ROUTES: Record<number, string> = {
  1: '/pagesa/recruit/recruitrecyclers',
  2: '/pagesa/recruit/merchantsettlement',
  3: '/pagesa/recruit/franchisecooperation',
};


const copy = (list: readonly Entry[]) => list.map((entry) => ({ ...entry }));

export default definePage({
  data: () => ({
    islogin: false,
    userinfo: '' as UserInfo | '',
    servicelist: copy(SERVICE_LIST),
    lifelist: copy(LIFE_LIST),
    recruitlist: copy(RECRUIT_LIST),
    orderlist: copy(ORDER_LIST),
    baseURL: '',
    companyName: '',
    /** Cancelling the account needs its owner, by a code to its phone. */
    owner: ownerCheck(),
  }),
  onLoad() {
    this.data.baseURL = this.app.settings.baseURL;
    this.data.companyName = this.app.settings.companyName;
  },
  onShow(): Promise<void> | undefined {
    if (this.api.token() !== '') return this.getuserinfo();
  },
  actions: {
    async getuserinfo(): Promise<void> {
      const token = this.api.token();
      const reply = await this.api.post(USER_INFO_PATH);
      // A log-out or another log-in while the fetch was out makes its answer stale.
      if (this.api.token() !== token) return;
      if (!isOk(reply)) {
        this.data.islogin = false;
        this.data.userinfo = '';
        this.storage.remove(StorageKey.user);
        return;
      }
      const raw = record(dataOf(reply));
      this.storage.set(StorageKey.user, raw);
      this.data.userinfo = readUserInfo(raw);
      this.data.islogin = true;
      updateRepairBadge(this.app.tabBar, this.data.userinfo);
    },
    gologin(): Promise<void> {
      return this.nav.navigateTo(LOGIN_ROUTE);
    },
    gomodify(): Promise<void> {
      return this.nav.navigateTo('/pages/my/modifyinfo');
    },
    gobindphone(): Promise<void> {
      return this.nav.navigateTo('/pagesa/life/bindphone');
    },
    gowallet(): Promise<void> {
      return this.nav.navigateTo('/pages/my/mywallet');
    },
    gowithdrawal(): Promise<void> {
      return chooseWithdrawal(this.notify, this.nav);
    },
    async goserver(id: number): Promise<void> {
      if (Number(id) === STORE_OWNER_ORDERS) {
        if (this.data.userinfo !== '' && this.data.userinfo.is_store === 1) await this.nav.navigateTo('/pagesa/recruit/ordermanagement');
        else this.notify.text('你还不是店主');
        return;
      }
      const route = SERVICE_ROUTES[Number(id)];
      if (route) await this.nav.navigateTo(route);
    },
    async golife(id: number): Promise<void> {
      switch (Number(id)) {
        case LIFE_POLICY:
          return this.nav.navigateTo(webPageRoute(this.data.baseURL + POLICY_PATH));
        case LIFE_AGREEMENT:
          return this.nav.navigateTo(webPageRoute(this.data.baseURL + AGREEMENT_PATH));
        case LIFE_LOGOUT:
          return this.logout();
        case LIFE_CANCEL:
          return this.cancelaccount();
        default: {
          const route = LIFE_ROUTES[Number(id)];
          if (route) await this.nav.navigateTo(route);
        }
      }
    },
    async gorecruit(id: number): Promise<void> {
      const route = RECRUIT_ROUTES[Number(id)];
      if (route) await this.nav.navigateTo(route);
    },
    goorder(id: number): Promise<void> {
      const n = Number(id);
      if (n === CART) return this.nav.navigateTo('/pages/my/server/cart');
      if (n === AFTER_SALE) return this.nav.navigateTo('/pages/my/server/afterSale');
      return this.nav.navigateTo(`/pages/my/order/order?id=${n}`);
    },
    /**
     * Log-out: the server is told, and whatever it answers, or when it cannot be reached, the session
     * ends here. Only its success is told: a refusal toasted over the logged-out screen would say the
     * user is still logged in.
     */
    async logout(): Promise<void> {
      if (!(await this.notify.modal({ title: '提示', content: '是否退出登录', confirmText: '退出' }))) return;
      this.notify.showLoading();
      try {
        const reply = await this.api.post('/api/user/login/logout');
        if (isOk(reply)) this.notify.reply(reply);
      } finally {
        this.notify.hideLoading();
        this.app.endSession();
      }
    },
    /** Account cancellation: the session ends only when the server has deleted the account. */
    async cancelaccount(): Promise<void> {
      const dialog = { title: '警告', content: '该操作将彻底删除账号数据，不可恢复,确定注销吗？', confirmText: '确定注销' };
      if (!(await this.notify.modal(dialog))) return;
      const reply = await asOwner(this.data.owner, async () => {
        this.notify.showLoading();
        const answer = await this.api.post('/api/user/user/cancelAccount');
        this.notify.hideLoading();
        return answer;
      });
      if (reply === undefined) return;
      this.notify.reply(reply);
      if (isOk(reply)) this.app.endSession();
    },
    ...ownerCheckActions,
  },
});

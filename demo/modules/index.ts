import type { ModuleContext } from '../context';
import account from './account';
import address from './address';
import home from './home';
import mall from './mall';
import mallOrder from './mallOrder';
import media from './media';
import payment from './payment';
import recruit from './recruit';
import repair from './repair';
import store from './store';
import repairTrack from './repairTrack';
import storeOrder from './storeOrder';
import support from './support';
import wallet from './wallet';
import wechat from './wechat';
import placeIndex from './places';

/** One module per API area; each registers its own endpoints and seeds its own tables. */
export const modules: Array<(context: ModuleContext) => void> = [
  account,
  media,
  payment,
  home,
  address,
  repair,
  repairTrack,
  store,
  storeOrder,
  mall,
  mallOrder,
  wallet,
  support,
  recruit,
  wechat,
  placeIndex,
];

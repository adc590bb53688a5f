import { goodsGridPage } from './mallLists.shared';

export default goodsGridPage('/api/user/shop/hots');

import { goodsGridPage } from '../mall/mallLists.shared';

export default goodsGridPage('/api/user/shop/getTopGood');

import { goodsGridPage } from '../mall/mallLists';

export default goodsGridPage('/api/user/shop/getTopGood');

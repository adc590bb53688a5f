import { goodsGridPage } from './mallLists';

export default goodsGridPage('/api/user/shop/hots');

import { num, record, rows, text } from '../reply';

export const HOME_CONTENT_PATH = '/api/user/index/index';
export const HOT_STORES_PATH = '/api/user/store/getStore';
export const BANNER_DETAIL_PATH = '/api/common/getBannerDetail';

/** The store categories that the home tab's shortcuts open the store tab on; 0 means all. */
export const STORE_CATEGORY = { all: 0, brandDecoration: 16, buildingMaterials: 14 } as const;

/** A repair category of the home grid (an element of `garbage_type`). */
export interface ServiceCategory {
  id: number;
  name: string;
  image: string;
}

export interface HomeBanner {
  id: number;
  image: string;
}

/** A recommended store of the home tab's region: its id and its promotion picture. */
export interface RecommendedStore {
  id: number;
  top_image: string;
}

/** The fields of a store listing that the best-selling block shows. */
export interface HotStore {
  store_id: number;
  store_name: string;
  image: string;
}

export interface HomeContent {
  banner: HomeBanner[];
  garbage_type: ServiceCategory[];
  top_store: RecommendedStore[];
}

export function readHomeContent(data: unknown): HomeContent {
  const row = record(data);
  return {
    banner: rows(row.banner).map((b) => ({ id: num(b.id), image: text(b.image) })),
    garbage_type: rows(row.garbage_type).map((t) => ({ id: num(t.id), name: text(t.name), image: text(t.image) })),
    top_store: rows(row.top_store).map((s) => ({ id: num(s.id), top_image: text(s.top_image) })),
  };
}

export function readHotStores(data: unknown): HotStore[] {
  return rows(record(data).list).map((s) => ({ store_id: num(s.store_id), store_name: text(s.store_name), image: text(s.image) }));
}

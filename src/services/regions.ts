import type { CityRecord } from '../app/globalData';

/** A node of the region tree: province (1), city (2) or district (3). */
export interface RegionNode {
  id: number;
  /** Shown and passed on exactly: it may be empty or end in a blank. */
  name: string;
  pid: number;
  level: number;
  /** On provinces and cities, never empty; absent on districts. */
  children?: RegionNode[];
}

/** A complete choice: province, city, district. */
export type RegionPath = [RegionNode, RegionNode, RegionNode];

let loading: Promise<RegionNode[]> | undefined;

/**
 * The tree is large static data, loaded on first use as a chunk of its own so it never weighs on
 * the screens' start. A failed load is forgotten, so the next use tries again.
 */
export function loadRegionTree(): Promise<RegionNode[]> {
  loading ??= import('../static/region-tree.json').then(
    (module) => module.default as RegionNode[],
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * The path that three names spell, matched level by level: a name is looked for only among the
 * children of the node matched above it, since names repeat across the tree (西安区 is in 吉林省
 * and in 黑龙江省). Where a name has no match, that level and those below start at their first node.
 */
export function regionPathOf(tree: readonly RegionNode[], names: readonly string[]): RegionPath {
  const path: RegionNode[] = [];
  let options: readonly RegionNode[] = tree;
  let matching = true;
  for (let level = 0; level < 3; level += 1) {
    const matched: RegionNode | undefined = matching ? options.find((node) => node.name === names[level]) : undefined;
    matching = matched !== undefined;
    const node = matched ?? options[0];
    if (!node) throw new Error(`the region tree is empty at level ${level + 1}`);
    path.push(node);
    options = node.children ?? [];
  }
  return path as RegionPath;
}

/** The record the screens keep in `globalData.city`. */
export function cityRecordOf(path: readonly RegionNode[]): CityRecord {
  const [province, city, district] = path;
  return { province: province?.name ?? '', city: city?.name ?? '', district: district?.name ?? '' };
}

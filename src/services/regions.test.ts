/*
 * Guards the shipped region tree and the functions that read it. The tree is loaded once before
 * the tests, then checked for structure, counts, order and telling nodes, and compared as text
 * with the generator's output. Where a reference copy exists, it is compared with that too. The
 * last group matches names to a path and turns the path back into a record. The tests share the
 * loaded tree and must not change it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import corrections from '../../scripts/region-tree/corrections.json';
import { buildRegionTree, serializeRegionTree, type Corrections, type DivisionTable } from '../../scripts/region-tree/tree';
import { cityRecordOf, loadRegionTree, regionPathOf, type RegionNode } from './regions';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const shipped = path.join(root, 'src', 'static', 'region-tree.json');
/**
 * This path lies beside the project root, not inside it, so the file may be absent; the test that
 * needs it is skipped then.
 */
const reference = path.resolve(root, '..', 'shared', 'data', 'region-tree.json');

/**
 * Each row holds the id, the name, the number of cities and the number of districts summed over
 * those cities. The rows stand in tree order, which one test compares directly.
 */
const PROVINCES: [number, string, number, number][] = [
  [110001, '', 1, 1],
  [110000, '北京市', 1, 16],
  [120000, '天津市', 1, 16],
  [130000, '河北省', 11, 171],
  [140000, '山西省', 11, 119],
  [150000, '内蒙古自治区', 12, 102],
  [210000, '辽宁省', 15, 103],
  [220000, '吉林省', 9, 60],
  [230000, '黑龙江省', 13, 132],
  [310000, '上海市', 1, 17],
  [320000, '江苏省', 13, 99],
  [330000, '浙江省', 12, 100],
  [340000, '安徽省', 16, 105],
  [350000, '福建省', 9, 85],
  [360000, '江西省', 11, 100],
  [370000, '山东省', 16, 139],
  [410000, '河南省', 18, 158],
  [420000, '湖北省', 14, 103],
  [430000, '湖南省', 14, 122],
  [440000, '广东省', 21, 176],
  [450000, '广西壮族自治区', 14, 114],
  [460000, '海南省', 4, 27],
  [500000, '重庆市', 2, 41],
  [510000, '四川省', 21, 183],
  [520000, '贵州省', 9, 88],
  [530000, '云南省', 16, 129],
  [540000, '西藏自治区', 7, 74],
  [610000, '陕西省', 11, 112],
  [620000, '甘肃省', 14, 89],
  [630000, '青海省', 8, 43],
  [640000, '宁夏回族自治区', 5, 22],
  [650000, '新疆维吾尔自治区', 15, 103],
];

/**
 * Filled by `beforeAll`, so it is still undefined while the `it.each` tables are being built.
 * Tables must therefore hold literal values, and `tree` may be read only inside test bodies.
 */
let tree: RegionNode[];
beforeAll(async () => {
  tree = await loadRegionTree();
});

/**
 * Descends one level per round: level 1 returns the roots and level 3 flattens the children twice.
 */
function nodesAt(level: number): RegionNode[] {
  let nodes = tree;
  for (let l = 1; l < level; l += 1) nodes = nodes.flatMap((n) => n.children ?? []);
  return nodes;
}

/**
 * Each name is looked up only among the children of the node before it, so a repeated name can't
 * lead into another province. Unlike `regionPathOf`, a missing name throws rather than falling
 * back to the first node.
 */
function find(...names: string[]): RegionNode {
  let options = tree;
  let node: RegionNode | undefined;
  for (const name of names) {
    node = options.find((n) => n.name === name);
    if (!node) throw new Error(`no ${names.join('/')}`);
    options = node.children ?? [];
  }
  return node as RegionNode;
}

describe('the shipped region tree', () => {
  it('should keep the node form: parent ids, depths, non-empty ascending children, no children on districts', () => {
    // Faults are collected instead of asserted one by one, so a single run lists every broken node
    // with its id.
    const faults: string[] = [];
    const visit = (nodes: RegionNode[], pid: number, level: number) => {
      nodes.forEach((node, i) => {
        // Joining the keys checks their order as well as their presence, and catches a `children`
        // key on a district.
        if (Object.keys(node).join() !== (level < 3 ? 'id,name,pid,level,children' : 'id,name,pid,level')) faults.push(`${node.id} keys`);
        if (!/^\d{6}$/.test(String(node.id))) faults.push(`${node.id} code`);
        if (node.pid !== pid || node.level !== level) faults.push(`${node.id} pid/level`);
        const before = nodes[i - 1];
        // Ids must rise among siblings, with one exception: at level 1 the placeholder 110001
        // stands before 110000.
        if (before && before.id >= node.id && !(level === 1 && i === 1)) faults.push(`${node.id} order`);
        if (level < 3) {
          if (!node.children?.length) faults.push(`${node.id} empty`);
          else visit(node.children, node.id, level + 1);
        }
      });
    };
    // Level-1 nodes carry 100000 as their parent id, though no node with that id is in the tree.
    visit(tree, 100000, 1);
    expect(faults).toEqual([]);
    expect([nodesAt(1).length, nodesAt(2).length, nodesAt(3).length]).toEqual([32, 345, 2949]);
    const ids = [1, 2, 3].flatMap((l) => nodesAt(l).map((n) => n.id));
    expect([Math.min(...ids), Math.max(...ids)]).toEqual([110000, 659007]);
    // Ids are not unique across levels: 110101 is both the placeholder's city and 东城区, and 110102
    // both its district and 西城区. A lookup by id alone could hit the wrong node.
    expect(ids.filter((id, i) => ids.indexOf(id) !== i).sort()).toEqual([110101, 110102]);
  });

  it('should open with the placeholder: 110001 / 110101 / 110102, all names empty', () => {
    const [first, beijing] = tree;
    expect(first).toEqual({
      id: 110001,
      name: '',
      pid: 100000,
      level: 1,
      children: [{ id: 110101, name: '', pid: 110001, level: 2, children: [{ id: 110102, name: '', pid: 110101, level: 3 }] }],
    });
    expect(beijing.children?.[0].children?.slice(0, 2).map((n) => [n.id, n.name])).toEqual([
      [110101, '东城区'],
      [110102, '西城区'],
    ]);
  });

  it('should list the level-1 nodes in their order', () => {
    expect(tree.map((n) => [n.id, n.name])).toEqual(PROVINCES.map(([id, name]) => [id, name]));
  });

  it.each(PROVINCES)('level-1 node %i %s has %i cities and %i districts', (id, _name, cities, districts) => {
    const node = tree.find((n) => n.id === id);
    expect(node?.children?.length).toBe(cities);
    expect(node?.children?.reduce((sum, city) => sum + (city.children?.length ?? 0), 0)).toBe(districts);
  });

  it('should hang districts by pid where their codes say otherwise (municipal counties, 莱芜 under 济南)', () => {
    // Dropping the last two digits gives the city part of a code. 延庆县 is 110229, so 1102 differs
    // from the 1101 of its city 110100 and it counts as a misfit. Code that derives the parent
    // from the digits would misplace such districts; `pid` is what counts.
    const misfits = nodesAt(2).flatMap((city) =>
      (city.children ?? []).filter((d) => Math.floor(d.id / 100) !== Math.floor(city.id / 100)).map((d) => `${city.id}:${d.id}`),
    );
    expect(misfits).toHaveLength(25);
    expect(new Set(misfits.map((m) => m.split(':')[0]))).toEqual(new Set(['110100', '120100', '310100', '500100', '370100']));
    expect(
      find('山东省', '济南市')
        .children?.slice(-2)
        .map((n) => [n.id, n.name]),
    ).toEqual([
      [371202, '莱芜区'],
      [371203, '钢城区'],
    ]);
    expect(find('北京市', '北京市', '延庆县').id).toBe(110229);
  });

  // An undefined count means that only the id is checked for that city.
  it.each([
    [['重庆市', '重庆市'], 500100, 38],
    [['重庆市', '两江新区'], 500300, 3],
    [['河南省', '直辖县级'], 419000, undefined],
    [['湖北省', '直辖县级'], 429000, undefined],
    [['海南省', '直辖县级'], 469000, 16],
    [['新疆维吾尔自治区', '直辖县级'], 659000, 7],
    [['辽宁省', '金普新区'], 211500, undefined],
    [['浙江省', '舟山群岛新区'], 331200, undefined],
    [['陕西省', '西咸新区'], 611100, undefined],
  ])('city %j is %i with its districts', (names, id, count) => {
    const city = find(...names);
    expect(city.id).toBe(id);
    if (count !== undefined) expect(city.children).toHaveLength(count);
  });

  it('should keep the telling districts: towns, development areas, the two trailing blanks, the last code', () => {
    expect(find('重庆市', '两江新区').children?.map((n) => n.name)).toEqual(['北部新区', '保税港区', '工业园区']);
    expect(find('广东省', '东莞市', '石碣镇').id).toBe(441905);
    expect(find('广东省', '中山市', '小榄镇').id).toBe(442011);
    expect(find('广东省', '中山市', '火炬开发区').id).toBe(442006);
    expect(find('广东省', '深圳市', '光明新区').id).toBe(440309);
    expect(find('新疆维吾尔自治区', '直辖县级').children?.at(-1)).toMatchObject({ id: 659007, name: '双河市' });
    // Finds names that end in a blank. The blank is part of the name, and trimming it would break
    // the exact match in `regionPathOf`.
    const blanks = nodesAt(3).filter((n) => n.name !== n.name.trimEnd());
    expect(blanks.map((n) => [n.id, n.name, n.pid])).toEqual([
      [522301, '兴义市 ', 522300],
      [530129, '寻甸回族彝族自治县 ', 530100],
    ]);
    expect(
      nodesAt(1)
        .concat(nodesAt(2))
        .every((n) => n.name === n.name.trim()),
    ).toBe(true);
  });

  it('should be what the generator makes of gb2260 and the corrections', () => {
    const table = createRequire(import.meta.url)('gb2260/lib/201410.json') as DivisionTable;
    // The texts are compared inside the expression, so formatting and key order count too, and a
    // mismatch reports only false instead of a diff of the whole tree.
    expect(serializeRegionTree(buildRegionTree(table, corrections as Corrections)) === readFileSync(shipped, 'utf8')).toBe(true);
  });

  it.skipIf(!existsSync(reference))('should equal the checked reference tree node for node', () => {
    const expected = JSON.parse(readFileSync(reference, 'utf8')) as RegionNode[];
    expect(tree).toEqual(expected);
    // Equal nodes could still be written differently, so the raw texts are compared as well.
    expect(readFileSync(shipped, 'utf8')).toBe(readFileSync(reference, 'utf8'));
  });
});

describe('regionPathOf', () => {
  // Once a level fails to match, the names below it are no longer tried. With 黑龙江省, 辽源市, 西安区 the
  // city is unknown there, so the path takes the first city 230100 and its first district 230102,
  // although 西安区 exists under 牡丹江市. An unknown province or an empty list ends at the placeholder,
  // the first node on each level.
  it.each([
    [
      ['黑龙江省', '牡丹江市', '西安区'],
      [230000, 231000, 231005],
    ],
    [
      ['吉林省', '辽源市', '西安区'],
      [220000, 220400, 220403],
    ],
    [
      ['贵州省', '黔西南布依族苗族自治州', '兴义市 '],
      [520000, 522300, 522301],
    ],
    [
      ['', '', ''],
      [110001, 110101, 110102],
    ],
    [
      ['黑龙江省', '牡丹江市', '无此区'],
      [230000, 231000, 231002],
    ],
    [
      ['黑龙江省', '辽源市', '西安区'],
      [230000, 230100, 230102],
    ],
    [
      ['无此省', '牡丹江市', '西安区'],
      [110001, 110101, 110102],
    ],
    [[], [110001, 110101, 110102]],
  ])('should match %j level by level', (names, ids) => {
    expect(regionPathOf(tree, names).map((n) => n.id)).toEqual(ids);
  });

  // Three empty names really match the placeholder, so an unset choice survives the round trip as
  // empty texts. The blank at the end of "兴义市 " has to come back too.
  it.each([
    [['', '', ''], { province: '', city: '', district: '' }],
    [['贵州省', '黔西南布依族苗族自治州', '兴义市 '], { province: '贵州省', city: '黔西南布依族苗族自治州', district: '兴义市 ' }],
  ])('a choice of %j gives its names as they are', (names, record) => {
    expect(cityRecordOf(regionPathOf(tree, names))).toEqual(record);
  });
});

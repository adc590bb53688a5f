import type { RegionNode } from '../../src/services/regions';

/** GB/T 2260 as the gb2260 package lists it: six-digit code → name. */
export type DivisionTable = Record<string, string>;

interface NestedNode {
  id: number;
  name: string;
  children?: NestedNode[];
}

/** How the app's tree differs from the official list; see corrections.json. */
export interface Corrections {
  source: string;
  /** Codes dropped with everything under them. */
  remove: number[];
  /** Cities dissolved into another city: their districts move there and keep their codes. */
  merge: { from: number; into: number }[];
  /** Nodes that got a new code (and name) in place; their children go with them. */
  recode: { from: number; to: number; name: string }[];
  /** New names by code of the list. */
  rename: Record<string, string>;
  /** Nodes the list lacks, each under the node whose code is `pid`, parents first. */
  add: { id: number; name: string; pid: number }[];
  /** The subtree that stands before every province. */
  first: NestedNode;
}

const ROOT_ID = 100000;
/** The list names each city's group of urban districts "市辖区" as a district of its own. */
const GROUPING_NAME = '市辖区';

interface Draft {
  id: number;
  name: string;
  parent: Draft | undefined;
  children: Draft[];
}

function levelOfCode(code: number): number {
  if (code % 10000 === 0) return 1;
  return code % 100 === 0 ? 2 : 3;
}

function parentCode(code: number): number {
  const level = levelOfCode(code);
  if (level === 1) return ROOT_ID;
  return level === 2 ? Math.floor(code / 10000) * 10000 : Math.floor(code / 100) * 100;
}

class DraftTree {
  readonly root: Draft = { id: ROOT_ID, name: '', parent: undefined, children: [] };
  private readonly byId = new Map<number, Draft>([[ROOT_ID, this.root]]);

  get(id: number, why: string): Draft {
    const node = this.byId.get(id);
    if (!node) throw new Error(`${why}: no node ${id}`);
    return node;
  }

  add(id: number, name: string, pid: number): Draft {
    if (this.byId.has(id)) throw new Error(`node ${id} exists already`);
    const parent = this.get(pid, `parent of ${id}`);
    const node: Draft = { id, name, parent, children: [] };
    parent.children.push(node);
    this.byId.set(id, node);
    return node;
  }

  detach(node: Draft): void {
    const siblings = node.parent?.children ?? [];
    siblings.splice(siblings.indexOf(node), 1);
    const forget = (n: Draft) => {
      this.byId.delete(n.id);
      n.children.forEach(forget);
    };
    forget(node);
  }

  moveChildren(from: Draft, into: Draft): void {
    for (const child of from.children) {
      child.parent = into;
      into.children.push(child);
    }
    from.children = [];
  }

  recode(node: Draft, id: number): void {
    if (this.byId.has(id)) throw new Error(`node ${id} exists already`);
    this.byId.delete(node.id);
    node.id = id;
    this.byId.set(id, node);
  }
}

function finish(node: Draft | NestedNode, pid: number, level: number): RegionNode {
  const out: RegionNode = { id: node.id, name: node.name, pid, level };
  if (level < 3) {
    const children = [...(node.children ?? [])].sort((a, b) => a.id - b.id);
    if (children.length === 0) throw new Error(`node ${node.id} ${node.name} has no children`);
    out.children = children.map((child) => finish(child, node.id, level + 1));
  } else if (node.children?.length) {
    throw new Error(`node ${node.id} is a district with children`);
  }
  return out;
}

/** The app's three-level region tree from the official list and the corrections. */
export function buildRegionTree(table: DivisionTable, corrections: Corrections): RegionNode[] {
  const tree = new DraftTree();
  const codes = Object.keys(table)
    .map(Number)
    .sort((a, b) => a - b);
  for (const code of codes) {
    if (!/^\d{6}$/.test(String(code))) throw new Error(`bad code ${code}`);
    tree.add(code, table[String(code)], parentCode(code));
  }

  for (const [code, name] of Object.entries(corrections.rename)) tree.get(Number(code), 'rename').name = name;
  for (const code of codes) {
    if (levelOfCode(code) !== 3) continue;
    const node = tree.get(code, 'grouping');
    if (node.name === GROUPING_NAME) tree.detach(node);
  }
  for (const code of corrections.remove) tree.detach(tree.get(code, 'remove'));
  for (const { from, into } of corrections.merge) {
    const source = tree.get(from, 'merge');
    tree.moveChildren(source, tree.get(into, 'merge into'));
    tree.detach(source);
  }
  for (const { from, to, name } of corrections.recode) {
    const node = tree.get(from, 'recode');
    tree.recode(node, to);
    node.name = name;
  }
  for (const { id, name, pid } of corrections.add) tree.add(id, name, pid);

  const provinces = [...tree.root.children].sort((a, b) => a.id - b.id).map((node) => finish(node, ROOT_ID, 1));
  return [finish(corrections.first, ROOT_ID, 1), ...provinces];
}

/** The file as the app ships it: one line. */
export function serializeRegionTree(tree: RegionNode[]): string {
  return `${JSON.stringify(tree)}\n`;
}

/*
 * Stores users' delivery addresses in a SQL table and serves the routes that list, show, add,
 * change and delete them, plus one that ranks sites by distance. A submitted form goes through
 * readAddressFields, which yields either column values or a refusal text, and then to the
 * AddressBook shared by users of the same Db. Routes that act on an existing entry fetch it
 * through owned first, because the update and delete statements match on id alone.
 */
import type { Context } from 'hono';
import type { Db } from '../db';
import seedAddresses from '../fixtures/address.json' with { type: 'json' };
import seedSites from '../fixtures/addressSites.json' with { type: 'json' };
import { fail, fields, int, ok, str, type DemoEnv } from '../http';
import { distanceKm } from '../distance';
import type { ModuleContext } from '../context';

export interface DemoAddress {
  id: number;
  userId: number;
  name: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
  house: string;
  is_default: number;
  latitude: number;
  longitude: number;
}

type AddressFields = Omit<DemoAddress, 'id' | 'userId'>;

const MAX_ADDRESSES = 20;
/**
 * One message covers both a missing entry and another user's, so the reply doesn't reveal whether
 * the id exists.
 */
const NOT_YOURS = '地址不存在或不属于当前用户';

type AddressRow = Omit<DemoAddress, 'userId'> & { user_id: number };

/**
 * The statements are built from this text, so a new column needs adding here and in DemoAddress.
 * Keep the comma-and-space separator, as the UPDATE is made by splitting on it. Since user_id is
 * left out, an update can't move an entry to another user.
 */
const COLUMNS = 'name, mobile, province, city, area, address, house, is_default, latitude, longitude';

function entryOf(row: AddressRow | undefined): DemoAddress | undefined {
  if (!row) return undefined;
  const { user_id, ...entry } = row;
  return { ...entry, userId: user_id };
}

/** Every user's address book in the demo's database, in the order the entries were added. */
export class AddressBook {
  private readonly statements;

  constructor(private readonly db: Db) {
    const { sql } = db;
    this.statements = {
      of: sql.prepare<[number], AddressRow>(`SELECT id, user_id, ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY id`),
      entry: sql.prepare<[number], AddressRow>(`SELECT id, user_id, ${COLUMNS} FROM addresses WHERE id = ?`),
      insert: sql.prepare<AddressFields & { user_id: number }>(
        `INSERT INTO addresses (user_id, ${COLUMNS}) VALUES (@user_id, ${COLUMNS.replace(/(\w+)/g, '@$1')})`,
      ),
      update: sql.prepare<AddressFields & { id: number }>(
        `UPDATE addresses SET ${COLUMNS.split(', ')
          .map((column) => `${column} = @${column}`)
          .join(', ')} WHERE id = @id`,
      ),
      remove: sql.prepare<[number]>('DELETE FROM addresses WHERE id = ?'),
      clearDefault: sql.prepare<[number, number]>('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND id <> ?'),
    };
    // Has to come after the statements are assigned, because seeding goes through add, which runs
    // them.
    db.seedOnce('addresses', () => {
      for (const { user_id, ...entry } of seedAddresses) this.add(user_id, entry);
    });
  }

  of(userId: number): DemoAddress[] {
    return this.statements.of.all(userId).map((row) => entryOf(row)!);
  }

  /** The user's own entry; another user's id answers undefined like a missing one. */
  owned(userId: number, id: unknown): DemoAddress | undefined {
    const entry = entryOf(this.statements.entry.get(int(id, -1)));
    // The row is looked up by id alone, so this comparison is what keeps users apart.
    return entry && entry.userId === userId ? entry : undefined;
  }

  /** Adds an entry; a new default takes the mark from the user's other entries in the same transaction. */
  add(userId: number, values: AddressFields): DemoAddress {
    return this.db.transaction(() => {
      // The new row has no id to spare yet, so -1 fills the place where update passes the entry's
      // own id. Clearing before the insert keeps the new mark from being wiped.
      if (values.is_default === 1) this.statements.clearDefault.run(userId, -1);
      const id = Number(this.statements.insert.run({ ...values, user_id: userId }).lastInsertRowid);
      return this.owned(userId, id)!;
    });
  }

  /**
   * Rewrites all the columns in COLUMNS. Values with is_default 0 leave the other entries alone,
   * so unmarking the default leaves the user without one.
   */
  update(entry: DemoAddress, values: AddressFields): void {
    this.db.transaction(() => {
      if (values.is_default === 1) this.statements.clearDefault.run(entry.userId, entry.id);
      this.statements.update.run({ ...values, id: entry.id });
    });
  }

  /**
   * Checks no owner, so pass an entry obtained from owned. Removing the default promotes no other
   * entry.
   */
  remove(entry: DemoAddress): void {
    this.statements.remove.run(entry.id);
  }

  /** Exactly this entry is the user's default afterwards. */
  makeDefault(entry: DemoAddress): void {
    this.update(entry, { ...entry, is_default: 1 });
  }
}

/**
 * Keyed weakly by Db, so a cached book doesn't keep a discarded database alive, and two servers in
 * one process have separate books.
 */
const books = new WeakMap<Db, AddressBook>();

/** The address book of this demo server, seeded on first use. */
export function addressBook(db: Db): AddressBook {
  let book = books.get(db);
  if (!book) {
    book = new AddressBook(db);
    books.set(db, book);
  }
  return book;
}

export function addressRecord(entry: DemoAddress): Record<string, unknown> {
  const { userId: _userId, ...record } = entry;
  return record;
}

function coordinate(value: unknown, limit: number): number | undefined {
  // Blank text is turned into NaN explicitly, because Number('') is 0 and would pass as a real
  // coordinate. With limit 90, '45.5' gives 45.5 while '91' gives undefined.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

/** The entry's fields from a request, or the first refusal in the order the form asks for them. */
function readAddressFields(body: Record<string, unknown>): AddressFields | string {
  const values = {
    name: str(body.name),
    mobile: str(body.mobile),
    province: str(body.province),
    city: str(body.city),
    area: str(body.area),
    address: str(body.address),
    house: str(body.house),
  };
  if (!values.name) return '收货人姓名不能为空';
  if (values.name.length > 30) return '收货人姓名过长';
  if (!values.mobile) return '收货人电话不能为空';
  if (!/^1\d{10}$/.test(values.mobile)) return '请填写正确的手机号码';
  if (!values.province || !values.city || !values.area || !values.address) return '请选择收货地址';
  if (values.address.length > 100 || values.house.length > 60) return '地址过长';
  const latitude = coordinate(body.latitude, 90);
  const longitude = coordinate(body.longitude, 180);
  if (latitude === undefined || longitude === undefined) return '收货地址的位置无效';
  // Anything other than 1 is stored as 0, which the strict === 1 tests in add and update rely on.
  return { ...values, latitude, longitude, is_default: int(body.is_default) === 1 ? 1 : 0 };
}

export default function address({ app, db, auth }: ModuleContext): void {
  // Looked up per call, so the book is created and seeded by the first request that needs it, not
  // while routes are being registered.
  const book = () => addressBook(db);
  const owned = async (c: Context<DemoEnv>) => {
    const body = await fields(c);
    return { body, entry: book().owned(c.get('user').id, body.id) };
  };

  app.post('/api/user/address/getAddress', auth, (c) => ok(c, { list: book().of(c.get('user').id).map(addressRecord) }));

  app.post('/api/user/address/addressDetail', auth, async (c) => {
    const { entry } = await owned(c);
    return entry ? ok(c, addressRecord(entry)) : fail(c, NOT_YOURS);
  });

  app.post('/api/user/address/setDefaultAddress', auth, async (c) => {
    const { entry } = await owned(c);
    if (!entry) return fail(c, NOT_YOURS);
    book().makeDefault(entry);
    return ok(c, {}, '设置成功');
  });

  app.post('/api/user/address/deleteAddress', auth, async (c) => {
    const { entry } = await owned(c);
    if (!entry) return fail(c, NOT_YOURS);
    book().remove(entry);
    return ok(c, {}, '删除成功');
  });

  app.post('/api/user/address/addAddress', auth, async (c) => {
    const user = c.get('user');
    const values = readAddressFields(await fields(c));
    if (typeof values === 'string') return fail(c, values);
    // With 19 entries stored the next is accepted, with 20 it is refused. Nothing is awaited
    // between this count and the insert, so another request in this process can't slip in between.
    if (book().of(user.id).length >= MAX_ADDRESSES) return fail(c, `最多保存${MAX_ADDRESSES}个地址`);
    const entry = book().add(user.id, values);
    return ok(c, { id: entry.id }, '添加成功');
  });

  app.post('/api/user/address/saveAddress', auth, async (c) => {
    const { body, entry } = await owned(c);
    if (!entry) return fail(c, NOT_YOURS);
    // The whole form is validated again because update overwrites the full entry; a body with just
    // the changed fields won't do.
    const values = readAddressFields(body);
    if (typeof values === 'string') return fail(c, values);
    book().update(entry, values);
    return ok(c, {}, '修改成功');
  });

  // Coordinates travel as texts, as the production server sends them.
  const sites = seedSites.map((site, index) => ({ id: index + 1, ...site }));
  app.post('/api/user/index/getLocalSite', auth, async (c) => {
    const body = await fields(c);
    const latitude = coordinate(body.latitude, 90);
    const longitude = coordinate(body.longitude, 180);
    if (latitude === undefined || longitude === undefined) return fail(c, '缺少有效的位置');
    const here = { latitude, longitude };
    // Sorts on the numeric distance, nearest first, before coordinates become text. The first map
    // creates a new array, so sorting leaves the shared sites list in its order.
    const list = sites
      .map((site) => ({ site, distance: distanceKm(here, site) }))
      .sort((a, b) => a.distance - b.distance)
      .map(({ site, distance }) => ({
        id: site.id,
        title: site.title,
        latitude: site.latitude.toFixed(5),
        longitude: site.longitude.toFixed(5),
        distance,
      }));
    return ok(c, { list });
  });
}

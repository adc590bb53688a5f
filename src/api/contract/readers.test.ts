/*
 * Checks that each listed reader looks up only fields its API record describes. `sampleOf` builds
 * a filled value from the record's schema, `fieldsRead` runs the reader on it behind recording
 * proxies, and `fieldAt` then looks up each recorded path in the same schema. A reader that starts
 * using an undocumented field fails here with the path of that field.
 */
import { describe, expect, it } from 'vitest';
import { readUserInfo } from '../types/account';
import { readAddress } from '../types/address';
import { readLine, readOrder, readQuote } from '../types/mall';
import { readExtraItem, readRepairman, readRepairOrder } from '../types/repair';
import { readServiceType } from '../types/serviceType';
import {
  readCartLine,
  readCartSummary,
  readGoodsCategory,
  readGoodsDetail,
  readGoodsListing,
  readGoodsReview,
  readSpecGood,
  readStoreCategory,
  readStoreListing,
  readStoreOrder,
  readStoreProfile,
} from '../types/store';
import { readServiceContact } from '../types/support';
import { readCashLimit, readDonationEntry, readFan, readLedgerEntry, readPayoutCard, readWalletSummary } from '../types/wallet';
import { records } from './records';
import { fieldAt, type Schema } from './schema';

/** A value with every field of `schema`, lists of one row, so that a reader gets to every depth. */
function sampleOf(schema: Schema): unknown {
  // References are followed with no depth limit, so a record that contains itself would never
  // finish.
  const target = schema.$ref ? records[schema.$ref.split('/').at(-1) ?? ''] : schema;
  // Optional fields are filled as well, since `record` keeps them among the properties and only
  // leaves them out of `required`.
  if (target.properties) return Object.fromEntries(Object.entries(target.properties).map(([name, field]) => [name, sampleOf(field)]));
  if (target.items) return [sampleOf(target.items)];
  // The first option stands for all: a `textList` is sampled as the list ["1"], not as
  // comma-joined text.
  if (target.anyOf) return sampleOf(target.anyOf[0]);
  // "1" suits both kinds of leaf, being a text and also a text that reads as a number.
  return target.type === 'array' ? [] : '1';
}

/** The field paths a reader looks up on `value`, at any depth. */
function fieldsRead(read: (value: unknown) => unknown, value: unknown): string[] {
  const seen = new Set<string>();
  // Wraps objects and lists lazily, as they are reached, and carries the path along. Plain values
  // are returned as they are.
  const watch = (item: unknown, at: string): unknown => {
    if (typeof item !== 'object' || item === null) return item;
    const list = Array.isArray(item);
    return new Proxy(item, {
      get(target, name, receiver) {
        const inner: unknown = Reflect.get(target, name, receiver);
        // Symbol lookups, such as the iterator a loop or spread asks for, are not fields.
        if (typeof name !== 'string') return inner;
        // Every index becomes "[]", so the image of goods[0] is noted as "goods[].image", the form
        // `fieldAt` takes. `length` and methods such as `map` pass unnoted, but `map` still
        // fetches its rows through this proxy.
        if (list) return /^\d+$/.test(name) ? watch(inner, `${at}[]`) : inner;
        const field = at ? `${at}.${name}` : name;
        seen.add(field);
        return watch(inner, field);
      },
    });
  };
  // The starting path is empty, so top-level fields get no leading dot.
  read(watch(value, ''));
  return [...seen];
}

describe("the app's readers against the records of the API document", () => {
  it.each<[string, string, (value: unknown) => unknown]>([
    ['readUserInfo', 'UserInfo', readUserInfo],
    ['readAddress', 'AddressEntry', readAddress],
    ['readRepairOrder', 'RepairOrder', readRepairOrder],
    ['readRepairman', 'Repairman', readRepairman],
    ['readExtraItem', 'ExtraItem', readExtraItem],
    ['readServiceType', 'ServiceType', readServiceType],
    ['readStoreCategory', 'StoreCategory', readStoreCategory],
    ['readStoreListing', 'StoreListing', readStoreListing],
    ['readStoreProfile', 'StoreProfile', readStoreProfile],
    ['readGoodsCategory', 'GoodsCategory', readGoodsCategory],
    ['readGoodsListing', 'GoodsListing', readGoodsListing],
    ['readGoodsDetail', 'GoodsDetail', readGoodsDetail],
    ['readSpecGood', 'SpecGood', readSpecGood],
    ['readGoodsReview', 'GoodsReview', readGoodsReview],
    ['readCartSummary', 'CartSummary', readCartSummary],
    ['readCartLine', 'CartLine', readCartLine],
    ['readStoreOrder', 'StoreOrder', readStoreOrder],
    ['readOrder', 'MallOrder', readOrder],
    ['readLine', 'MallLine', readLine],
    ['readQuote', 'MallQuote', readQuote],
    ['readWalletSummary', 'WalletSummary', readWalletSummary],
    ['readLedgerEntry', 'LedgerEntry', readLedgerEntry],
    ['readPayoutCard', 'PayoutCard', readPayoutCard],
    ['readCashLimit', 'CashLimit', readCashLimit],
    ['readDonationEntry', 'DonationEntry', readDonationEntry],
    ['readFan', 'Fan', readFan],
    ['readServiceContact', 'ServiceContact', readServiceContact],
  ])('%s should read only fields of %s', (_name, recordName, read) => {
    const schema = records[recordName];
    const fields = fieldsRead(read, sampleOf(schema));
    // Without this, a reader that looked up nothing would pass the next check with an empty list.
    expect(fields).not.toEqual([]);
    expect(fields.filter((field) => fieldAt(schema, field, records) === undefined)).toEqual([]);
  });
});

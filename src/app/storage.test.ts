import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake';
import { KeyValueStore, StorageKey } from './storage';
import { TabBar, updateRepairBadge } from './tabBar';

describe('KeyValueStore', () => {
  it('should keep each value its type across a reload and read an absent key as empty text', () => {
    const fake = new FakePlatform();
    const before = new KeyValueStore(fake.storage);
    before.set(StorageKey.launch, 1);
    before.set(StorageKey.token, 'abc');
    before.set(StorageKey.locationAuth, false);
    before.set(StorageKey.user, { nick_name: '小明', income: '1.50' });
    const after = new KeyValueStore(fake.storage);
    expect(after.get(StorageKey.launch)).toBe(1);
    expect(after.get(StorageKey.token)).toBe('abc');
    expect(after.get(StorageKey.locationAuth)).toBe(false);
    expect(after.get(StorageKey.user)).toEqual({ nick_name: '小明', income: '1.50' });
    expect(after.get(StorageKey.shopType)).toBe('');
    after.remove(StorageKey.token);
    expect(after.get(StorageKey.token)).toBe('');
  });

  it('should read a value that is not JSON as the text it is', () => {
    const fake = new FakePlatform();
    fake.storage.setItem(StorageKey.token, 'raw-token');
    expect(new KeyValueStore(fake.storage).get(StorageKey.token)).toBe('raw-token');
  });
});

describe('updateRepairBadge', () => {
  it.each([
    [{ wait_reach_number: 0, wait_receive_number: 0 }, undefined],
    [{ wait_reach_number: 9, wait_receive_number: 3 }, '12'],
    [{ wait_reach_number: '2', wait_receive_number: 1 }, '3'],
    [{}, undefined],
    [{ wait_reach_number: 1e300, wait_receive_number: 2.5 }, undefined],
    [{ wait_reach_number: -4, wait_receive_number: 'abc' }, undefined],
  ])('%j shows %s on the repairs tab', (user, badge) => {
    const tabBar = new TabBar();
    tabBar.setBadge(2, '5');
    updateRepairBadge(tabBar, user);
    expect(tabBar.badges[2]).toBe(badge);
  });
});

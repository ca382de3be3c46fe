import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { completionData, completionNotifier, completionProvider, copyWith } from './completion_provider';

function setUp() {
  const store = createStore();
  const notifier = completionNotifier(store);
  let notifications = 0;
  store.sub(completionProvider, () => notifications++);
  return { store, notifier, notifications: () => notifications };
}

const FLAGS = new Map([
  ['physicalDamage', true],
  ['moistureIngress', false],
]);

describe('CompletionNotifier', () => {
  it('starts with nothing', () => {
    expect(setUp().store.get(completionProvider)).toBeNull();
  });

  it.each([
    ['setPhotoUrls', (n: ReturnType<typeof completionNotifier>) => n.setPhotoUrls(['a'])],
    [
      'setCondition',
      (n: ReturnType<typeof completionNotifier>) =>
        n.setCondition({ accessories: [], conditionFlags: FLAGS }),
    ],
    ['reset', (n: ReturnType<typeof completionNotifier>) => n.reset()],
  ])('%s without a record changes nothing and notifies nobody', (_name, act) => {
    const { store, notifier, notifications } = setUp();
    act(notifier);
    expect(store.get(completionProvider)).toBeNull();
    expect(notifications()).toBe(0);
  });

  it('start replaces a record of another work order with a fresh one', () => {
    const { store, notifier } = setUp();
    notifier.start('A');
    notifier.setPhotoUrls(['p1']);
    notifier.setCondition({ faultCategory: 'OTHER', accessories: ['DC Cables'], conditionFlags: FLAGS });
    notifier.start('B');
    const record = store.get(completionProvider);
    expect(record).toMatchObject({ workOrderId: 'B', photoUrls: [], accessories: [] });
    expect(record?.faultCategory).toBeUndefined();
    expect(record?.packingType).toBeUndefined();
    expect(record?.conditionFlags.size).toBe(0);
  });

  it('keeps choices that a later setCondition leaves absent and replaces the lists', () => {
    const { store, notifier } = setUp();
    notifier.start('A');
    notifier.setCondition({
      faultCategory: 'POWER_LOSS',
      packingType: 'NONE',
      accessories: ['DC Cables'],
      conditionFlags: FLAGS,
    });
    notifier.setCondition({ accessories: [], conditionFlags: new Map([['burntMarks', true]]) });
    const record = store.get(completionProvider);
    expect(record?.faultCategory).toBe('POWER_LOSS');
    expect(record?.packingType).toBe('NONE');
    expect(record?.accessories).toEqual([]);
    expect([...(record?.conditionFlags ?? [])]).toEqual([['burntMarks', true]]);
  });

  it('copies what it is given, so later changes by the caller do not reach the record', () => {
    const { store, notifier } = setUp();
    notifier.start('A');
    const urls = ['p1'];
    const flags = new Map(FLAGS);
    notifier.setPhotoUrls(urls);
    notifier.setCondition({ accessories: ['DC Cables'], conditionFlags: flags });
    urls.push('p2');
    flags.set('burntMarks', true);
    expect(store.get(completionProvider)?.photoUrls).toEqual(['p1']);
    expect(store.get(completionProvider)?.conditionFlags.has('burntMarks')).toBe(false);
  });

  it('reset drops the record', () => {
    const { store, notifier } = setUp();
    notifier.start('A');
    notifier.reset();
    expect(store.get(completionProvider)).toBeNull();
  });
});

describe('copyWith', () => {
  it('never changes the work order and keeps fields given as null', () => {
    const record = completionData({
      workOrderId: 'A',
      photoUrls: ['p'],
      faultCategory: 'OTHER',
      packingType: 'NONE',
      accessories: ['DC Cables'],
      conditionFlags: FLAGS,
    });
    const copy = copyWith(record, { faultCategory: null, packingType: undefined, photoUrls: ['q'] });
    expect(copy).not.toBe(record);
    expect(copy).toMatchObject({
      workOrderId: 'A',
      photoUrls: ['q'],
      faultCategory: 'OTHER',
      packingType: 'NONE',
      accessories: ['DC Cables'],
    });
    expect(copy.conditionFlags).toBe(FLAGS);
    expect(Object.isFrozen(copy)).toBe(true);
  });
});

describe('completionData', () => {
  it('gives each field that is not named its value in a fresh record', () => {
    const record = completionData({ workOrderId: 'A', photoUrls: ['p'], faultCategory: undefined });
    expect(record).toMatchObject({ workOrderId: 'A', photoUrls: ['p'], accessories: [] });
    expect(record.faultCategory).toBeUndefined();
    expect(record.packingType).toBeUndefined();
    expect(record.conditionFlags.size).toBe(0);
  });
});

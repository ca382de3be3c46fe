import { atom } from 'jotai';
import { perStore, type Store } from '../../../lib/store';

/** What the photo and condition steps gather for the completion request; every change makes a new record. */
export interface CompletionData {
  /** The work order the record was started for; never changed afterwards. */
  readonly workOrderId: string;
  /** The addresses of the uploaded photos, in the order the back office returned them. */
  readonly photoUrls: readonly string[];
  readonly faultCategory: string | undefined;
  readonly packingType: string | undefined;
  /** The accessories collected with the unit, by name. */
  readonly accessories: readonly string[];
  /** One entry per condition observation, true where observed. */
  readonly conditionFlags: ReadonlyMap<string, boolean>;
}

type GatheredFields = Omit<CompletionData, 'workOrderId'>;

/** The changes `copyWith` takes: each field given, or absent (or null) to keep it as it is. */
export type CompletionChanges = { readonly [Field in keyof GatheredFields]?: GatheredFields[Field] | null };

/** The members of `changes` that hold a value: absent and null ones are left out. */
function givenOnly(changes: CompletionChanges): Partial<GatheredFields> {
  return Object.fromEntries(
    Object.entries(changes).filter(([, value]) => value !== undefined && value !== null),
  ) as Partial<GatheredFields>;
}

/** A record of the named fields given; a field left out has its value in a fresh record. */
export function completionData(fields: { readonly workOrderId: string } & CompletionChanges): CompletionData {
  return Object.freeze({
    photoUrls: [],
    faultCategory: undefined,
    packingType: undefined,
    accessories: [],
    conditionFlags: new Map<string, boolean>(),
    ...givenOnly(fields),
    workOrderId: fields.workOrderId,
  });
}

/** A changed copy of `record`: each change given replaces its field; an absent one leaves it as it was. */
export function copyWith(record: CompletionData, changes: CompletionChanges): CompletionData {
  return completionData({ ...record, ...givenOnly(changes), workOrderId: record.workOrderId });
}

/** The completion record of the current job, or nothing. */
const completionStateAtom = atom<CompletionData | null>(null);
completionStateAtom.debugLabel = 'completionProvider';

/**
 * Holds the current record. It lives as long as the app's store (never dropped); assigning the
 * very same value again notifies nobody.
 */
export class CompletionNotifier {
  constructor(private readonly store: Store) {}

  get state(): CompletionData | null {
    return this.store.get(completionStateAtom);
  }

  private set state(value: CompletionData | null) {
    this.store.set(completionStateAtom, value);
  }

  start(workOrderId: string): void {
    this.state = completionData({ workOrderId });
  }

  setPhotoUrls(photoUrls: readonly string[]): void {
    const current = this.state;
    if (current === null) return;
    this.state = copyWith(current, { photoUrls: [...photoUrls] });
  }

  setCondition(condition: {
    faultCategory?: string | undefined;
    packingType?: string | undefined;
    accessories: readonly string[];
    conditionFlags: ReadonlyMap<string, boolean>;
  }): void {
    const current = this.state;
    if (current === null) return;
    this.state = copyWith(current, {
      faultCategory: condition.faultCategory,
      packingType: condition.packingType,
      accessories: [...condition.accessories],
      conditionFlags: new Map(condition.conditionFlags),
    });
  }

  reset(): void {
    this.state = null;
  }
}

/** Whether the record holds what a step gathered: the uploaded photos' addresses or the answers. */
export function holdsGathered(record: CompletionData | null): boolean {
  return (
    record !== null &&
    (record.photoUrls.length > 0 ||
      record.faultCategory !== undefined ||
      record.packingType !== undefined ||
      record.accessories.length > 0 ||
      record.conditionFlags.size > 0)
  );
}

/** The completion state atom, for reading (`store.get`) or watching. */
export const completionProvider = completionStateAtom;

/** The one notifier of `completionProvider` in this store. */
export const completionNotifier = perStore((store) => new CompletionNotifier(store));

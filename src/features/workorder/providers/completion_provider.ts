import { atom } from 'jotai';
import { perStore, type Store } from '../../../store';

/** What the photo and condition steps gather for the completion request; every change makes a new record. */
export class CompletionData {
  constructor(
    readonly workOrderId: string,
    readonly photoUrls: readonly string[] = [],
    readonly faultCategory: string | undefined = undefined,
    readonly packingType: string | undefined = undefined,
    readonly accessories: readonly string[] = [],
    readonly conditionFlags: ReadonlyMap<string, boolean> = new Map(),
  ) {
    Object.freeze(this);
  }

  /** A changed copy; an argument that is absent leaves its field as it was. */
  copyWith(changes: {
    photoUrls?: readonly string[] | null;
    faultCategory?: string | null;
    packingType?: string | null;
    accessories?: readonly string[] | null;
    conditionFlags?: ReadonlyMap<string, boolean> | null;
  }): CompletionData {
    return new CompletionData(
      this.workOrderId,
      changes.photoUrls ?? this.photoUrls,
      changes.faultCategory ?? this.faultCategory,
      changes.packingType ?? this.packingType,
      changes.accessories ?? this.accessories,
      changes.conditionFlags ?? this.conditionFlags,
    );
  }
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
    this.state = new CompletionData(workOrderId);
  }

  setPhotoUrls(photoUrls: readonly string[]): void {
    const current = this.state;
    if (current === null) return;
    this.state = current.copyWith({ photoUrls: [...photoUrls] });
  }

  setCondition(condition: {
    faultCategory?: string | undefined;
    packingType?: string | undefined;
    accessories: readonly string[];
    conditionFlags: ReadonlyMap<string, boolean>;
  }): void {
    const current = this.state;
    if (current === null) return;
    this.state = current.copyWith({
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

/** The completion state atom, for reading (`store.get`) or watching. */
export const completionProvider = completionStateAtom;

/** The one notifier of `completionProvider` in this store. */
export const completionNotifier = perStore((store) => new CompletionNotifier(store));

import { type IObservableArray, runInAction } from "mobx";

/**
 * Removes the item at `index` and returns it (none, and no change, when out of range); the list's
 * observers see one change.
 */
export function removeObservableListItemAt<T>(list: IObservableArray<T>, index: number): T | undefined {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) return undefined;
  return runInAction(() => list.splice(index, 1)[0]);
}

import { type IObservableArray, runInAction } from "mobx";

/** Removes the item at `index` (nothing when out of range); the list's observers see one change. */
export function removeObservableListItemAt<T>(list: IObservableArray<T>, index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) return;
  runInAction(() => {
    list.splice(index, 1);
  });
}

// An owner's code outside the tests, for the leak tracker's own test: what it makes counts as the app's.
import { autorun, type IObservableValue, reaction } from "mobx";
import type { Observable, Subscription } from "rxjs";

export const listen = <T>(source: Observable<T>, next: (value: T) => void): Subscription =>
  source.subscribe(next);

export const listenToEnd = <T>(source: Observable<T>, complete: () => void): Subscription =>
  source.subscribe({ complete, error: complete });

export const watch = (box: IObservableValue<number>): (() => void) =>
  reaction(
    () => box.get(),
    () => undefined,
    { name: "fixture.watch" },
  );

export const follow = (box: IObservableValue<number>): (() => void) => autorun(() => box.get());

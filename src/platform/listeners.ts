/** Listeners of one kind of change: each added with `subscribe`, all called by `tell`. */
export class Listeners {
  private readonly all = new Set<() => void>();

  /** Adds `listener`; returns the function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.all.add(listener);
    return () => {
      this.all.delete(listener);
    };
  };

  /** Calls every listener; one added or removed by a listener meanwhile counts from the next call. */
  readonly tell = (): void => {
    for (const listener of [...this.all]) listener();
  };
}

/**
 * The listeners of one changing thing. `subscribe` has the shape `useSyncExternalStore` takes,
 * so a screen redraws from the model itself instead of copying its state.
 */
export class Listeners {
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Calls every listener; one that subscribes or leaves meanwhile does not change this round. */
  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

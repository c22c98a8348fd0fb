import { Listeners } from "../platform/listeners.ts";

/**
 * The screen stack: screens beneath the top stay alive (and mounted) until popped.
 * Generic over the screen type so it can be driven without a DOM.
 */
export interface StackEntry<S> {
  readonly key: number;
  readonly name: string | null;
  readonly screen: S;
}

export class ScreenStack<S> {
  private entries: StackEntry<S>[] = [];
  private nextKey = 1;
  private readonly changes = new Listeners();

  constructor(
    private readonly routes: Readonly<Record<string, () => S>>,
    /** Called when the back action is used with one screen left: the app is left. */
    private readonly onExit: () => void = () => {},
  ) {}

  get depth(): number {
    return this.entries.length;
  }
  get top(): StackEntry<S> | undefined {
    return this.entries[this.entries.length - 1];
  }
  /** Immutable snapshot, replaced on every change (for useSyncExternalStore). */
  getEntries = (): readonly StackEntry<S>[] => this.entries;

  readonly subscribe = this.changes.subscribe;

  push(screen: S, name: string | null = null): void {
    this.entries = [...this.entries, { key: this.nextKey++, name, screen }];
    this.emit();
  }

  pushNamed(name: string): void {
    this.push(this.build(name), name);
  }

  pop(): void {
    if (this.entries.length === 0) return;
    this.entries = this.entries.slice(0, -1);
    this.emit();
  }

  /** Removes the top screen and puts a fresh screen of that route in its place. */
  replaceNamed(name: string): void {
    const screen = this.build(name);
    this.entries = [...this.entries.slice(0, -1), { key: this.nextKey++, name, screen }];
    this.emit();
  }

  /** System back: pop, or leave the app from the last screen. */
  back(): void {
    if (this.entries.length > 1) this.pop();
    else this.onExit();
  }

  private build(name: string): S {
    const builder = this.routes[name];
    if (!builder) throw new Error(`unknown route ${name}`);
    return builder();
  }

  private emit(): void {
    this.changes.notify();
  }
}

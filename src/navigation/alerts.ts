import { Listeners } from "../platform/listeners.ts";
import type { AlertKind } from "../tests_logic/test_brain.ts";

export interface AlertButton {
  readonly label: string;
  /** CSS colour of the button. */
  readonly color: string;
  /** Runs after the alert has closed. */
  readonly onPress?: () => void;
}

export interface AlertSpec {
  readonly kind: AlertKind;
  readonly title?: string;
  readonly message?: string;
  readonly buttons?: readonly AlertButton[];
}

export interface OpenAlert {
  readonly id: number;
  readonly spec: AlertSpec;
  /**
   * What had the focus when the alert was asked for: it gets the focus back when the alert closes.
   * Read here, before the alert is drawn, since drawing it makes the screen beneath inert and so
   * takes the focus off that control.
   */
  readonly opener: Element | null;
}

function focusedElement(): Element | null {
  return typeof document === "undefined" ? null : document.activeElement;
}

/** Modal alerts over the current screen. show() returns at once; nothing waits for a close. */
export class AlertService {
  private open: OpenAlert[] = [];
  private nextId = 1;
  private readonly changes = new Listeners();

  getAlerts = (): readonly OpenAlert[] => this.open;
  readonly subscribe = this.changes.subscribe;

  showAlert = (spec: AlertSpec): number => {
    const id = this.nextId++;
    this.open = [...this.open, { id, spec, opener: focusedElement() }];
    this.emit();
    return id;
  };

  close(id: number): void {
    const before = this.open.length;
    this.open = this.open.filter((a) => a.id !== id);
    if (this.open.length !== before) this.emit();
  }

  /** Closes the alert, then runs the button's action. */
  press(id: number, button: AlertButton): void {
    this.close(id);
    button.onPress?.();
  }

  /** Closes the topmost alert; false when none is open (used by the system back action). */
  closeTop(): boolean {
    const top = this.open[this.open.length - 1];
    if (!top) return false;
    this.close(top.id);
    return true;
  }

  private emit(): void {
    this.changes.notify();
  }
}

export interface Message {
  text: string;
  seconds: number;
  /** Distinguishes two equal messages shown one after the other. */
  serial: number;
}

// The state behind one screen's message bar: the message now shown, if any.
export class MessageBarModel {
  current: Message | null = null;
  private serial = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private listeners = new Set<() => void>();

  show(text: string, seconds = 3) {
    if (this.timer) clearTimeout(this.timer);
    this.current = { text, seconds, serial: ++this.serial };
    this.timer = setTimeout(() => this.hide(), seconds * 1000);
    this.emit();
  }

  hide() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.emit();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit() {
    this.listeners.forEach((l) => l());
  }
}

/** Which of a fixed number of tabs is selected; the tab bar and the tab view follow it. */
export class TabController {
  private selected: number;
  private listeners = new Set<() => void>();

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.selected = initialIndex;
  }

  get index() {
    return this.selected;
  }

  animateTo(index: number) {
    if (index === this.selected || index < 0 || index >= this.length) return;
    this.selected = index;
    this.listeners.forEach((l) => l());
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  dispose() {
    this.listeners.clear();
  }
}

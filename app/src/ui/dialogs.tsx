import { useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from './theme';

export interface DialogHandle {
  close(): void;
  readonly open: boolean;
}

export interface DialogOptions {
  /** A touch outside the dialog; by default it closes the dialog. */
  onOutside?: (handle: DialogHandle) => void;
  /** The system back action; by default it does what a touch outside does. */
  onBack?: (handle: DialogHandle) => void;
}

export interface Dialogs {
  show(render: (handle: DialogHandle) => ReactNode, options?: DialogOptions): DialogHandle;
  /** Runs the back action of the dialog on top; false when no dialog is open. */
  back(): boolean;
}

interface Entry {
  id: number;
  /** The screen that was on top when the dialog opened. */
  anchor: string | null;
  render: (handle: DialogHandle) => ReactNode;
  options: DialogOptions;
  handle: DialogHandle;
}

/**
 * One layer above the navigator holds every dialog. A dialog stands in the stack where it was
 * opened: above the screen that was on top then (so a covered screen's dialog still shows), and
 * beneath any screen pushed after it, reappearing when the patient comes back to it.
 */
export class DialogLayer implements Dialogs {
  private entries: Entry[] = [];
  private visible: Entry[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();

  constructor(private readonly topScreen: () => string | null = () => null) {}

  /** The stack changed: drop dialogs whose screen is gone, show those now on top. */
  navigationChanged(liveScreens: readonly string[]) {
    const live = new Set(liveScreens);
    this.entries
      .filter((e) => e.anchor !== null && !live.has(e.anchor))
      .forEach((e) => e.handle.close());
    this.emit();
  }

  show(render: Entry['render'], options: DialogOptions = {}): DialogHandle {
    const id = this.nextId++;
    let open = true;
    const handle: DialogHandle = {
      close: () => {
        if (!open) return;
        open = false;
        this.entries = this.entries.filter((e) => e.id !== id);
        this.emit();
      },
      get open() {
        return open;
      },
    };
    this.entries = [...this.entries, { id, anchor: this.topScreen(), render, options, handle }];
    this.emit();
    return handle;
  }

  back(): boolean {
    const top = this.visible[this.visible.length - 1];
    if (!top) return false;
    (top.options.onBack ?? top.options.onOutside ?? ((h) => h.close()))(top.handle);
    return true;
  }

  /** The dialogs open above the screen now on top. */
  get shown(): readonly Entry[] {
    return this.visible;
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = () => this.visible;

  private emit() {
    const top = this.topScreen();
    const visible = this.entries.filter((e) => e.anchor === null || e.anchor === top);
    // The same dialogs keep the same list, so that the host does not redraw for nothing.
    if (visible.length === this.visible.length && visible.every((e, i) => e === this.visible[i])) {
      return;
    }
    this.visible = visible;
    this.listeners.forEach((l) => l());
  }
}

export function DialogHost({ layer }: { layer: DialogLayer }) {
  const entries = useSyncExternalStore(layer.subscribe, layer.snapshot, layer.snapshot);
  return (
    <>
      {entries.map((entry) => (
        <View key={entry.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <Pressable
            accessibilityLabel="بستن"
            style={[StyleSheet.absoluteFill, styles.scrim]}
            onPress={() => (entry.options.onOutside ?? ((h) => h.close()))(entry.handle)}
          />
          <View style={styles.centre} pointerEvents="box-none">
            {entry.render(entry.handle)}
          </View>
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: colors.overlay },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});

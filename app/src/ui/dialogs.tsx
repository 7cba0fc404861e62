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
  render: (handle: DialogHandle) => ReactNode;
  options: DialogOptions;
  handle: DialogHandle;
}

/** One layer above the navigator holds every dialog, so a covered screen's dialog still shows. */
export class DialogLayer implements Dialogs {
  private entries: Entry[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();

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
    this.entries = [...this.entries, { id, render, options, handle }];
    this.emit();
    return handle;
  }

  back(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    (top.options.onBack ?? top.options.onOutside ?? ((h) => h.close()))(top.handle);
    return true;
  }

  get openCount() {
    return this.entries.length;
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = () => this.entries;

  private emit() {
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

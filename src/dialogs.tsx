import React, {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useTheme } from 'react-native-paper';

/** What a dialog's content gets from the stack: a way to close that very dialog. */
export interface DialogContext {
  /** Closes this dialog, wherever it is in the stack; a no-op once it has closed. */
  close(): void;
}

/** Builds a dialog's content; runs at every render of the dialog. */
export type DialogBuilder = (context: DialogContext) => React.ReactNode;

/** The frame's stack of modal dialogs above its one page. */
export interface DialogStack {
  /** Shows a dialog on top; resolves when that dialog has closed, however it closed. */
  show(builder: DialogBuilder): Promise<void>;
  /** Closes the topmost dialog; false when none is open. */
  closeTopmost(): boolean;
  /** How many dialogs are open now. */
  readonly size: number;
}

interface Entry {
  readonly key: number;
  readonly builder: DialogBuilder;
  readonly context: DialogContext;
  /** Closed, and still fading out. */
  readonly closing?: boolean;
}

// react-native-web fades a Modal out only while it stays mounted with `visible` false, and
// reports `onDismiss` once it has; Android's dialog fades out by itself when unmounted (and
// reports no dismissal there), so a closed entry leaves at once.
const FADES_WHILE_MOUNTED = Platform.OS === 'web';

const StackContext = createContext<DialogStack | null>(null);

/** The dialog stack of the frame this component is in. */
export function useDialogStack(): DialogStack {
  const stack = useContext(StackContext);
  if (stack === null) {
    throw new Error('useDialogStack outside DialogStackProvider');
  }
  return stack;
}

/**
 * Holds the frame's dialogs. Each is a React Native Modal, so on Android the system back
 * closes the topmost dialog natively (onRequestClose) before the app's back listener sees it.
 */
export function DialogStackProvider({
  children,
}: {
  children: React.ReactNode;
}): React.JSX.Element {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  // The live list, for decisions taken between renders (two closes in one frame); closed
  // dialogs still fading out are in `entries` only.
  const live = useRef<Entry[]>([]);
  const nextKey = useRef(1);

  const remove = useCallback((key: number): boolean => {
    const index = live.current.findIndex(e => e.key === key);
    if (index < 0) {
      return false;
    }
    live.current = live.current.filter(e => e.key !== key);
    setEntries(shown =>
      FADES_WHILE_MOUNTED
        ? shown.map(e => (e.key === key ? { ...e, closing: true } : e))
        : shown.filter(e => e.key !== key),
    );
    return true;
  }, []);
  const dismissed = useCallback((key: number): void => {
    setEntries(shown => shown.filter(e => e.key !== key || !e.closing));
  }, []);

  const stack = useMemo<DialogStack>(
    () => ({
      show(builder: DialogBuilder): Promise<void> {
        return new Promise<void>(resolve => {
          const key = nextKey.current++;
          const context: DialogContext = {
            close() {
              if (remove(key)) {
                resolve();
              }
            },
          };
          const entry = { key, builder, context };
          live.current = [...live.current, entry];
          setEntries(shown => [...shown, entry]);
        });
      },
      closeTopmost(): boolean {
        const top = live.current[live.current.length - 1];
        if (top === undefined) {
          return false;
        }
        top.context.close();
        return true;
      },
      get size() {
        return live.current.length;
      },
    }),
    [remove],
  );

  return (
    <StackContext.Provider value={stack}>
      {children}
      {entries.map(entry => (
        <DialogModal key={entry.key} entry={entry} onDismiss={dismissed} />
      ))}
    </StackContext.Provider>
  );
}

function DialogModal({
  entry,
  onDismiss,
}: {
  entry: Entry;
  onDismiss: (key: number) => void;
}): React.JSX.Element {
  const theme = useTheme();
  return (
    <Modal
      transparent
      visible={entry.closing !== true}
      onDismiss={() => onDismiss(entry.key)}
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={entry.context.close}
    >
      {/* A Modal is a new root on Android: safe-area insets must be measured again inside it. */}
      <SafeAreaProvider>
        <View style={styles.root} testID="dialog">
          <Pressable
            testID="dialog-barrier"
            accessibilityLabel="Dismiss"
            style={[
              StyleSheet.absoluteFill,
              { backgroundColor: theme.colors.backdrop },
            ]}
            onPress={entry.context.close}
          />
          {entry.builder(entry.context)}
        </View>
      </SafeAreaProvider>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

/**
 * A route's page. It paints no background of its own: the application root
 * paints the page background, and follows a change of the system theme with
 * an animation that an opaque page would hide. `safeArea` keeps content out of
 * the system bars on screens without a title bar (which does that itself).
 */
export function Screen({
  children,
  testID,
  safeArea = false,
}: {
  children: ReactNode;
  testID?: string;
  safeArea?: boolean;
}) {
  return safeArea ? (
    <SafeAreaView style={styles.page} testID={testID}>
      {children}
    </SafeAreaView>
  ) : (
    <View style={styles.page} testID={testID}>
      {children}
    </View>
  );
}

/**
 * A transient message at the bottom of the screen. `show` puts up a text
 * (replacing one still shown); place `element` last inside the `Screen`.
 * `clearance` lifts it above what sits at the bottom (a floating button).
 */
export function useTransientMessage(testID = 'transient-message', clearance = 0) {
  const [message, setMessage] = useState<string | null>(null);
  const show = useCallback((text: string) => setMessage(text), []);
  const dismiss = useCallback(() => setMessage(null), []);
  const element = (
    <Snackbar
      visible={message !== null}
      onDismiss={dismiss}
      duration={Snackbar.DURATION_MEDIUM}
      wrapperStyle={clearance > 0 ? { bottom: clearance } : undefined}
      testID={testID}
    >
      {message ?? ''}
    </Snackbar>
  );
  return { show, element, message } as const;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: 'transparent' } });

import {
  Children,
  cloneElement,
  isValidElement,
  useEffect,
  useId,
  useEffectEvent,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { toolkitTextsFor } from '../../l10n/toolkit_texts';
import { holdDialogFocus } from '../../platform/dialog_focus';
import { useLocale } from '../../state/providers';
import type { TankoraTheme } from '../../theme';

/** What names the dialog to a screen reader: its title, or a text of its own content. */
export type AppDialogName =
  /** A title, drawn at the top as the toolkit's dialog title. */
  | { readonly title: string; readonly labelledBy?: never }
  /** The `nativeID` of a text inside the dialog, for a dialog without a title. */
  | { readonly title?: never; readonly labelledBy: string };

export type AppDialogProps = AppDialogName & {
  visible: boolean;
  /**
   * Closing without an answer: Escape, the backdrop and the system back.
   * Give the dialog's safe answer (Cancel, Stay), never the one it asks about.
   */
  onDismiss: () => void;
  /**
   * False while no way out but the dialog's own buttons is safe (its action
   * is under way): Escape, the backdrop and the system back then do nothing.
   */
  dismissable?: boolean;
  /**
   * Names the modal (`testID`), its backdrop (`testID-backdrop`) and the
   * dialog itself (`testID-dialog`).
   */
  testID: string;
  /** `Dialog.Content` and `Dialog.Actions`, the safest action first. */
  children: ReactNode;
};

/**
 * The app's dialog: the toolkit's dialog look over a backdrop named in the
 * active language, announced as a modal dialog by its title. While it is open
 * the keyboard stays in it, where the platform needs that done (the browser):
 * it takes the focus on its first control (so each dialog puts its safest
 * action first), Tab goes round its controls, Escape dismisses it, and on
 * closing the focus goes back to the control that opened it.
 */
export function AppDialog({
  visible,
  title,
  labelledBy,
  onDismiss,
  dismissable = true,
  testID,
  children,
}: AppDialogProps) {
  const theme = useTheme<TankoraTheme>();
  const { left, right } = useSafeAreaInsets();
  const texts = toolkitTextsFor(useLocale());
  const titleId = useId();
  const [node, setNode] = useState<View | null>(null);

  // The hold outlives the answers the dialog gives while open (a busy action
  // that makes it undismissable for a while), so it asks for them as a key comes.
  const escape = useEffectEvent(() => {
    if (dismissable) onDismiss();
  });
  // The dialog's view appears a render or two after `visible` (the portal
  // draws it), so the hold waits for the view as well.
  useEffect(() => {
    if (!visible || node === null) return;
    return holdDialogFocus(node, () => escape());
  }, [visible, node]);

  // As the toolkit's dialog does, the first part sits 24 points below the top edge.
  const parts = Children.toArray(
    title === undefined
      ? children
      : [
          <Dialog.Title key="title" nativeID={titleId}>
            {title}
          </Dialog.Title>,
          children,
        ],
  ).map((child, i) =>
    i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
      ? cloneElement(child, { style: [styles.first, child.props.style] })
      : child,
  );

  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        overlayAccessibilityLabel={texts.dismissDialog}
        contentContainerStyle={[
          styles.surface,
          {
            borderRadius: 7 * theme.roundness,
            backgroundColor: theme.colors.elevation.level3,
            marginHorizontal: Math.max(left, right, 26),
          },
        ]}
        testID={testID}
      >
        <View
          ref={setNode}
          role="dialog"
          aria-modal
          aria-labelledby={labelledBy ?? titleId}
          // Focusable by code only: the dialog itself takes the focus when it has no control.
          tabIndex={-1}
          style={styles.dialog}
          testID={`${testID}-dialog`}
        >
          {parts}
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // The toolkit dialog's elevation; its vertical margin keeps the shadow from being clipped.
  surface: { marginVertical: 44, elevation: 24, justifyContent: 'flex-start' },
  // A dialog that takes the focus itself shows no outline: its controls show theirs.
  dialog: { outlineWidth: 0 },
  first: { marginTop: 24 },
});

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Portal, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { Asset } from '../models/asset';
import { useAppLocalizations } from '../state/providers';
import type { TankoraTheme } from '../theme';
import { AppBarBack, ScreenAppBar } from './common/app_bar';
import { AppButton } from './common/controls';
import { Glyph } from './common/icons';
import { Screen } from './common/screen';

/** Pieces of the manual entry screen: its controls, the error box and the success view. */

/** The caption above a field of the form. */
export function FieldLabel({ text }: { text: string }) {
  return (
    <Text variant="labelLarge" style={styles.label}>
      {text}
    </Text>
  );
}

/** A tappable box drawn like the form's inputs, for the choices made in a menu or dialog. */
const _InputBox = function InputBox({
  onPress,
  accessibilityLabel,
  testID,
  left,
  right,
  invalid = false,
  children,
}: {
  onPress: () => void;
  accessibilityLabel: string;
  testID: string;
  left?: ReactNode;
  right?: ReactNode;
  /** Drawn with the error border, as the text fields draw theirs. */
  invalid?: boolean;
  children: ReactNode;
}) {
  const theme = useTheme<TankoraTheme>();
  const input = theme.tankora.input;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-invalid={invalid}
      testID={testID}
      style={[
        styles.box,
        { backgroundColor: input.fill, borderColor: input.border, borderRadius: input.radius },
        invalid && { borderColor: theme.colors.error, borderWidth: 2 },
      ]}
    >
      {left}
      <View style={styles.boxText}>{children}</View>
      {right}
    </Pressable>
  );
};

/** What an asset is called in the picker: identifier and name, or the identifier alone. */
export function assetEntryText(asset: Asset): string {
  return asset.displayName === '' ? asset.identifier : `${asset.identifier} — ${asset.displayName}`;
}

/**
 * The single choice of vehicle or equipment: "— None —" first, then the assets in
 * list order. The hint shows only when the chosen id is no longer in the list. The
 * entries drop down under the field, over the rest of the form; a tap beside them
 * or the system back action closes them. `invalid` marks it as the field to fill.
 */
export function AssetPicker({
  assets,
  assetId,
  invalid = false,
  onChange,
}: {
  assets: Asset[];
  assetId: string | null;
  invalid?: boolean;
  onChange: (assetId: string | null) => void;
}) {
  const t = useAppLocalizations();
  const theme = useTheme();
  const anchor = useRef<View>(null);
  const [place, setPlace] = useState<_Place | null>(null);
  const chosen = assetId === null ? null : assets.find((a) => a.id === assetId);
  const shown =
    chosen === undefined ? null : chosen === null ? t.manualAssetNone : assetEntryText(chosen);
  const open = () => {
    // Open at once and place the entries when the field's position is known, so
    // they never flash at the corner of the screen.
    setPlace({ x: 0, y: 0, width: 0, measured: false });
    anchor.current?.measureInWindow((x, y, width, height) =>
      setPlace((p) => (p === null ? null : { x, y: y + height, width, measured: true })),
    );
  };
  const close = () => setPlace(null);
  const pick = (id: string | null) => {
    close();
    onChange(id);
  };

  useEffect(() => {
    if (place === null) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setPlace(null);
      return true;
    });
    return () => subscription.remove();
  }, [place]);

  const entry = (id: string | null, text: string, testID: string) => (
    <TouchableRipple
      key={testID}
      onPress={() => pick(id)}
      accessibilityRole="menuitem"
      accessibilityLabel={text}
      testID={testID}
      style={[styles.entry, id === assetId && { backgroundColor: theme.colors.secondaryContainer }]}
    >
      <Text numberOfLines={1} ellipsizeMode="tail">
        {text}
      </Text>
    </TouchableRipple>
  );

  return (
    <View ref={anchor} collapsable={false}>
      <_InputBox
        onPress={open}
        accessibilityLabel={t.manualAssetA11y(shown ?? t.manualAssetHint)}
        testID="manual-asset"
        invalid={invalid}
        right={<Glyph name="menu-down" size={24} color={theme.colors.onSurfaceVariant} />}
      >
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={shown === null ? { color: theme.colors.onSurfaceVariant } : undefined}
          testID="manual-asset-text"
        >
          {shown ?? t.manualAssetHint}
        </Text>
      </_InputBox>
      {place !== null && (
        <Portal>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={close}
            accessibilityLabel={t.manualAssetClose}
            accessibilityRole="button"
            testID="manual-asset-scrim"
          />
          <Surface
            elevation={3}
            style={[
              styles.entries,
              {
                left: place.x,
                top: place.y,
                width: place.width,
                backgroundColor: theme.colors.surface,
              },
            ]}
          >
            <ScrollView accessibilityRole="menu" testID="manual-asset-entries">
              {entry(null, t.manualAssetNone, 'manual-asset-option-none')}
              {assets.map((asset) =>
                entry(asset.id, assetEntryText(asset), `manual-asset-option-${asset.id}`),
              )}
            </ScrollView>
          </Surface>
        </Portal>
      )}
    </View>
  );
}

/** Where the entries drop down: under the field, as wide as it. */
interface _Place {
  x: number;
  y: number;
  width: number;
  measured: boolean;
}

/**
 * Exactly one of several choices, drawn as joined segments. Each segment is a radio
 * button, so a screen reader says which one is chosen.
 */
export function Segments<T extends string>({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: T;
  choices: { value: T; label: string; testID: string }[];
  onChange: (value: T) => void;
}) {
  const theme = useTheme<TankoraTheme>();
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.segments}>
      {choices.map((choice, i) => {
        const chosen = choice.value === value;
        return (
          <TouchableRipple
            key={choice.value}
            onPress={() => onChange(choice.value)}
            accessibilityRole="radio"
            accessibilityLabel={choice.label}
            accessibilityState={{ checked: chosen }}
            aria-checked={chosen}
            testID={choice.testID}
            style={[
              styles.segment,
              {
                borderColor: theme.colors.outline,
                backgroundColor: chosen ? theme.colors.secondaryContainer : 'transparent',
              },
              i === 0 && styles.segmentFirst,
              i === choices.length - 1 && styles.segmentLast,
              i > 0 && styles.segmentJoined,
            ]}
          >
            <View style={styles.segmentContent}>
              {chosen && <Glyph name="check" size={18} color={theme.colors.onSecondaryContainer} />}
              <Text
                variant="labelLarge"
                style={{
                  color: chosen ? theme.colors.onSecondaryContainer : theme.colors.onSurface,
                }}
              >
                {choice.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/** The date-and-time field: a calendar icon and the chosen moment; a tap opens the pickers. */
export function DateTimeField({ text, onPress }: { text: string; onPress: () => void }) {
  const t = useAppLocalizations();
  const theme = useTheme();
  return (
    <_InputBox
      onPress={onPress}
      accessibilityLabel={t.manualDateTimeA11y(text)}
      testID="manual-datetime"
      left={
        <View style={styles.boxIcon}>
          <Glyph name="calendar" size={20} color={theme.colors.onSurfaceVariant} />
        </View>
      }
    >
      <Text testID="manual-datetime-text">{text}</Text>
    </_InputBox>
  );
}

/** The message of a failed save: dark red on light red, with a red border. */
export function ErrorBox({ message }: { message: string }) {
  return (
    <View style={styles.errorBox} testID="manual-error" accessibilityLiveRegion="polite">
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

/**
 * A standing message at the top of the form (manual entry switched off): the error
 * box's colours, as it says why Save is off.
 */
export function NoticeBox({ message, testID }: { message: string; testID: string }) {
  return (
    <View style={styles.errorBox} testID={testID} accessibilityRole="alert">
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

/** Shown instead of the form once a transaction is saved. */
export function SuccessView({
  status,
  onAddAnother,
  onGoHome,
}: {
  status: string;
  onAddAnother: () => void;
  onGoHome: () => void;
}) {
  const t = useAppLocalizations();
  const theme = useTheme<TankoraTheme>();
  const success = theme.dark ? _SUCCESS_DARK : _SUCCESS_LIGHT;
  return (
    <Screen testID="manual-success">
      <ScreenAppBar
        title={t.manualTitle}
        leading={<AppBarBack onPress={onGoHome} label={t.back} testID="manual-success-back" />}
      />
      <View style={styles.successBody}>
        <View
          style={[styles.check, { backgroundColor: success.disc }]}
          testID="manual-success-disc"
        >
          <Glyph name="check" size={48} color={success.mark} />
        </View>
        <Text variant="headlineSmall" accessibilityRole="header" style={styles.centred}>
          {t.manualSavedHeading}
        </Text>
        <Text variant="bodyLarge" style={styles.centred} testID="manual-success-status">
          {status === 'pending_review' ? t.manualSavedPendingReview : t.manualSavedApproved}
        </Text>
        <View style={styles.successButtons}>
          <AppButton
            mode="outlined"
            label={t.manualGoHome}
            onPress={onGoHome}
            textColor={theme.tankora.accentText}
            testID="manual-go-home"
          />
          <AppButton
            mode="contained"
            label={t.manualAddAnother}
            onPress={onAddAnother}
            testID="manual-add-another"
          />
        </View>
      </View>
    </Screen>
  );
}

// Green marks success. On the dark page a light disc would glare: there the disc is a
// deep green and the check mark a light one, about as far apart as on the light page.
const _SUCCESS_LIGHT = { disc: '#E8F5E9', mark: '#2E7D32' };
const _SUCCESS_DARK = { disc: '#1B3B1E', mark: '#A5D6A7' };

const styles = StyleSheet.create({
  label: { fontWeight: '500', marginBottom: 6 },
  box: {
    minHeight: 48,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 8,
  },
  boxText: { flex: 1 },
  boxIcon: { marginRight: 4 },
  entries: { position: 'absolute', maxHeight: 280, borderRadius: 4, paddingVertical: 8 },
  entry: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  segments: { flexDirection: 'row' },
  segment: { flex: 1, minHeight: 40, borderWidth: 1, justifyContent: 'center' },
  segmentFirst: { borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
  segmentLast: { borderTopRightRadius: 20, borderBottomRightRadius: 20 },
  segmentJoined: { borderLeftWidth: 0 },
  segmentContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
  },
  errorBox: {
    backgroundColor: '#FFEBEE',
    borderColor: '#E53935',
    borderWidth: 1,
    borderRadius: 8,
    padding: 12,
  },
  errorText: { color: '#B71C1C' },
  successBody: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  check: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  centred: { textAlign: 'center' },
  successButtons: { flexDirection: 'row', gap: 12, marginTop: 12 },
});

/*
 * Draws each phase of a fill-up capture: a loading spinner, the live camera with its shutter, the
 * review of two photos and a meter field, the sending progress, the outcome, and the error. Values
 * come in as props and go out through callbacks, so whoever renders these panes decides which one
 * is up and what follows a press. Photos arrive as raw JPEG bytes and become data URIs for
 * display; the review builds both photo cards from one shared component. The module-level state is
 * the table of camera keys with its counter, which decides when a preview view is kept and when it
 * is replaced.
 */
import { useMemo, useState, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Asset } from '../models/asset';
import { useAppLocalizations } from '../state/providers';
import { ACCENT_RED, type TankoraTheme } from '../theme';
import { meterReadingHint } from '../util/plausibility';
import { CameraPreview } from './capture_camera';
import {
  parseMeterReading,
  type CameraController,
  type CaptureView,
  type _CaptureStep,
  type _ErrorKind,
  type _SendingStep,
} from './capture_controller';
import { AppButton, AppTextInput, BusySpinner } from './common/controls';
import { Glyph } from './common/icons';
import { PhotoHintLine } from './photo_hint';
import { PlausibilityHint } from './plausibility_hint';
import { useMeterToCompare } from '../state/sent_meters';

// What the capture screen shows in each phase. The panes draw values and call back into the
// controller; none keeps state of its own.

// A button's glyph is decoration: the button carries the name.
function _icon(name: string) {
  // Only the name is fixed here; size and colour come from whoever draws the icon. Each call makes
  // a new function, so two results for the same name are not equal by identity.
  return function ButtonIcon({ size, color }: { size: number; color: string }) {
    return <Glyph name={name} size={size} color={color} />;
  };
}

/**
 * Makes a string with one character per byte, the form `btoa` takes, then encodes it. The bytes FF
 * D8 FF, for instance, become "/9j/". An empty array skips the loop and gives an empty string.
 */
function _base64OfBytes(bytes: Uint8Array): string {
  let text = '';
  // In slices: one call with a whole photo's bytes as arguments overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x2000) {
    // `subarray` makes a view without copying and stops at the end of the array, so the last slice
    // may be short: 20000 bytes go as 8192, 8192 and 3616.
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  // `btoa` throws on characters above 0xFF; none can occur, because every character came from a
  // single byte.
  return btoa(text);
}

/**
 * Keyed by the controller object itself, and weakly, so an entry here does not keep a closed
 * camera in memory.
 */
const _cameraKeys = new WeakMap<CameraController, string>();
/**
 * Only ever counts up, so a key is not handed out twice while the module is loaded, even across
 * several visits to the screen.
 */
let _nextCameraKey = 1;

// Each opening of the camera gets a view of its own: a reopened camera starts afresh.
function _keyOf(camera: CameraController): string {
  // The same controller gets the same key on every render, which keeps its view mounted. The first
  // controller seen gets "camera-1" and keeps it; the next one gets "camera-2", and React then
  // unmounts the old view and mounts a new one.
  let key = _cameraKeys.get(camera);
  if (key === undefined) {
    key = `camera-${_nextCameraKey++}`;
    _cameraKeys.set(camera, key);
  }
  return key;
}

/** The size of a box of ratio `aspect` (width over height) that fits in `space` whole. */
export function fitAspect(
  space: { width: number; height: number },
  aspect: number,
): { width: number; height: number } {
  // An area not yet measured gives an empty box. The ratio test is written as a negated `>` so
  // that NaN is turned away along with zero and negatives; `aspect <= 0` would let NaN through
  // into the styles.
  if (space.width <= 0 || space.height <= 0 || !(aspect > 0)) return { width: 0, height: 0 };
  // The width is limited either by the space itself or by what its height allows. In 400 x 800 at
  // 0.75 that is min(400, 600) = 400, so 533.3 high; in 800 x 400 at 4/3 it is min(800, 533.3) =
  // 533.3, so 400 high.
  const width = Math.min(space.width, space.height * aspect);
  return { width, height: width / aspect };
}

/** A centred progress spinner, for `init`. */
export const _Spinner = function Spinner({ label }: { label: string }) {
  return (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel={label} testID="capture-loading" />
    </View>
  );
};

/** The live preview with the shutter and the step's instruction, for `capture`. */
export const _PreviewPane = function PreviewPane({
  camera,
  step,
  busy,
  onShutter,
  onCameraFailed,
}: {
  /**
   * Compared by identity through `_keyOf`: passing another controller replaces the preview view,
   * while re-rendering with the same one does not.
   */
  camera: CameraController;
  step: _CaptureStep;
  /**
   * Changes only the look and the spoken state of the shutter. The button is not disabled, so
   * presses still reach `onShutter` while this is true, and the receiver has to ignore them.
   */
  busy: boolean;
  onShutter: () => void;
  onCameraFailed: (description: string | null) => void;
}) {
  const t = useAppLocalizations();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // The pane's own measured size, zero until the first layout event. The preview is therefore
  // first rendered in a 0 x 0 box and grows once the size is known.
  const [space, setSpace] = useState({ width: 0, height: 0 });
  // Taken from the window, not from the measured area, which is still zero on the first render and
  // can have a different shape. A square window counts as portrait.
  const portrait = window.height >= window.width;
  // The camera reports its pictures in landscape; held upright the preview is the other way round.
  const aspect = portrait ? 1 / camera.aspectRatio : camera.aspectRatio;
  // A camera ratio of 4/3 becomes 0.75 when held upright; in an area of 412 x 800 the box is then
  // 412 x 549.3, and the rest shows the black background.
  const box = fitAspect(space, aspect);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the old object when nothing changed lets React skip the render. A fresh object
    // with equal numbers would cause one for every layout event.
    setSpace((old) => (old.width === width && old.height === height ? old : { width, height }));
  };
  // Any step other than `pump` is shown as the odometer, here and in the instruction below.
  const label = step === 'pump' ? t.captureStepPump : t.captureStepOdometer;
  const instruction = step === 'pump' ? t.captureInstructionPump : t.captureInstructionOdometer;

  // Three layers over one another: the preview box, the shutter row and the texts. The row spans
  // the full width but is `box-none`, so only the ring takes touches, and the text layer takes
  // none; without that, both would block touches meant for what lies below them. The row is raised
  // by the bottom inset to clear the system's gesture area.
  return (
    <View style={styles.preview} onLayout={onLayout} testID="capture-preview">
      <View style={[styles.previewBox, box]} testID="capture-preview-box">
        <CameraPreview
          key={_keyOf(camera)}
          controller={camera}
          onFailed={onCameraFailed}
          accessibilityLabel={t.capturePreviewA11y}
        />
      </View>
      <View style={[styles.shutterRow, { bottom: 48 + insets.bottom }]} pointerEvents="box-none">
        <Pressable
          onPress={onShutter}
          accessibilityRole="button"
          accessibilityLabel={busy ? t.captureShutterBusyA11y : t.captureShutterA11y}
          accessibilityState={{ busy }}
          testID="capture-shutter"
          style={styles.shutterRing}
        >
          <View style={styles.shutter}>
            {busy ? (
              <BusySpinner color="#000000" testID="capture-shutter-busy" />
            ) : (
              <Glyph name="camera" size={32} color="#000000" />
            )}
          </View>
        </Pressable>
      </View>
      <View style={styles.overlay} pointerEvents="none">
        <View style={styles.badge}>
          <Text style={styles.badgeText} testID="capture-step">
            {label}
          </Text>
        </View>
        {/* Backed like the badge: over a bright pump display a shadow alone is not enough. */}
        <View style={styles.instructionBacking} testID="capture-instruction-backing">
          <Text style={styles.instruction} testID="capture-instruction">
            {instruction}
          </Text>
        </View>
      </View>
    </View>
  );
};

/** One photo of the review with its label, a hint about it if any, and Retake button. */
export const _ReviewThumb = function ReviewThumb({
  label,
  bytes,
  onRetake,
  hint,
  testID,
}: {
  label: string;
  bytes: Uint8Array;
  onRetake: () => void;
  /** Shown under the photo (see `PhotoHintLine`). */
  hint?: ReactNode;
  /**
   * Also the prefix for the ids of the parts inside: `capture-thumb-pump` gives
   * `capture-thumb-pump-image` and `capture-thumb-pump-retake`.
   */
  testID: string;
}) {
  const t = useAppLocalizations();
  const theme = useTheme<TankoraTheme>();
  // Encoding a whole photo is slow, and the review renders again with every digit typed into the
  // meter field, so the result is kept for as long as the same array is passed. A change made
  // inside that array would go unnoticed; a retaken photo has to arrive as a new one.
  const uri = useMemo(() => `data:image/jpeg;base64,${_base64OfBytes(bytes)}`, [bytes]);
  return (
    <View style={styles.thumb} testID={testID}>
      <Text style={styles.thumbLabel}>{label}</Text>
      <View style={styles.thumbFrame}>
        <Image
          source={{ uri }}
          style={styles.thumbImage}
          resizeMode="contain"
          accessibilityLabel={t.capturePhotoA11y(label)}
          testID={`${testID}-image`}
        />
      </View>
      {hint}
      <AppButton
        mode="text"
        icon={_icon('refresh')}
        label={t.captureRetake}
        onPress={onRetake}
        textColor={theme.tankora.accentText}
        accessibilityLabel={t.captureRetakeA11y(label)}
        testID={`${testID}-retake`}
      />
    </View>
  );
};

/** Both photos, the optional meter reading and Send, for `review`. */
export const _ReviewPane = function ReviewPane({
  pumpBytes,
  odometerBytes,
  asset,
  meterText,
  photoQuality,
  onMeterText,
  onRetakePump,
  onRetakeOdometer,
  onSubmit,
  onScroll,
}: {
  pumpBytes: Uint8Array;
  odometerBytes: Uint8Array;
  /**
   * Null when the asset is not known; the pane then still works, with kilometres as the unit.
   */
  asset: Asset | null;
  /**
   * The field is controlled: what is typed shows up only once the owner passes it back here.
   */
  meterText: string;
  /** Each photo's assessment, for its hint line; advice only. */
  photoQuality?: CaptureView['photoQuality'];
  /**
   * Receives the text with everything but the digits 0 to 9 removed, since a number pad does not
   * stop pasted text: "1 2a3,4" arrives as "1234".
   */
  onMeterText: (text: string) => void;
  onRetakePump: () => void;
  onRetakeOdometer: () => void;
  onSubmit: () => void;
  /** Told where the review is scrolled, for the title bar's shadow. */
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}) {
  const t = useAppLocalizations();
  const insets = useSafeAreaInsets();
  // An unknown asset, or one without a unit, falls back to km. Only `h` selects the engine-hours
  // label; any other unit keeps the odometer label but still appears as itself at the end of the
  // field.
  const unit = asset?.meterUnit ?? 'km';
  const meterLabel =
    (unit === 'h' ? t.captureMeterEngineHours : t.captureMeterOdometer) + t.captureOptionalSuffix;
  // With taps set to `handled`, Send and Retake react to the first tap while the keyboard is open;
  // by default that tap would only close it. Scroll events are limited to about one per 16 ms. The
  // plausibility hint is worked out anew on each render from the current text, and
  // `useMeterToCompare` is a hook called within this JSX, so it must stay outside any condition.
  return (
    <ScrollView
      contentContainerStyle={[styles.review, { paddingBottom: 16 + insets.bottom }]}
      keyboardShouldPersistTaps="handled"
      onScroll={onScroll}
      scrollEventThrottle={16}
      testID="capture-review"
    >
      <View style={styles.thumbs}>
        <_ReviewThumb
          label={t.captureStepPump}
          bytes={pumpBytes}
          onRetake={onRetakePump}
          hint={
            <PhotoHintLine
              photo="pump"
              photoName={t.capturePhotoA11y(t.captureStepPump)}
              quality={photoQuality?.pump ?? null}
              testID="capture-thumb-pump-hint"
            />
          }
          testID="capture-thumb-pump"
        />
        <_ReviewThumb
          label={t.captureStepOdometer}
          bytes={odometerBytes}
          onRetake={onRetakeOdometer}
          hint={
            <PhotoHintLine
              photo="odometer"
              photoName={t.capturePhotoA11y(t.captureStepOdometer)}
              quality={photoQuality?.odometer ?? null}
              testID="capture-thumb-odometer-hint"
            />
          }
          testID="capture-thumb-odometer"
        />
      </View>
      <AppTextInput
        label={meterLabel}
        placeholder={t.captureMeterHint}
        value={meterText}
        onChangeText={(text) => onMeterText(text.replace(/[^0-9]/g, ''))}
        keyboardType="number-pad"
        inputMode="numeric"
        right={<TextInput.Affix text={unit} />}
        style={styles.meter}
        accessibilityLabel={meterLabel}
        testID="capture-meter"
      />
      {/* Only a warning: Send still sends exactly what was typed. */}
      <PlausibilityHint
        hint={meterReadingHint(parseMeterReading(meterText), useMeterToCompare(asset))}
        testID="capture-meter-hint"
      />
      <AppButton
        mode="contained"
        icon={_icon('cloud-upload')}
        label={t.captureSend}
        onPress={onSubmit}
        style={styles.send}
        testID="capture-send"
      />
    </ScrollView>
  );
};

/** The spinner, its line and the step under way while the capture is being sent, for `submitting`. */
export const _SendingPane = function SendingPane({ step }: { step: _SendingStep | null }) {
  const t = useAppLocalizations();
  const theme = useTheme();
  // Typed as a record over every step, so adding a step to `_SendingStep` without a text here
  // fails to compile.
  const steps: Record<_SendingStep, string> = {
    position: t.captureSendingPosition,
    pump: t.captureSendingPump,
    odometer: t.captureSendingOdometer,
    complete: t.captureSendingComplete,
    queue: t.captureSendingQueue,
  };
  // A null step shows just the general line. Once there is one, its text is a polite live region,
  // so on Android a screen reader announces each change without interrupting what it is saying.
  return (
    <View style={[styles.centre, styles.margin32]} testID="capture-sending">
      <ActivityIndicator accessibilityLabel={t.captureSending} />
      <Text style={styles.sendingText}>{t.captureSending}</Text>
      {step !== null && (
        <Text
          style={[styles.sendingStep, { color: theme.colors.onSurfaceVariant }]}
          accessibilityLiveRegion="polite"
          testID={`capture-sending-${step}`}
        >
          {steps[step]}
        </Text>
      )}
    </View>
  );
};

interface _Outcome {
  icon: string;
  colour: string;
  title: string;
  message: string;
  /**
   * Becomes the end of the pane's testID, as in `capture-done-offline`.
   */
  id: string;
}

/** The outcome of a sent or queued capture, for `done`. */
export const _DonePane = function DonePane({
  txnStatus,
  savedOffline,
  waitsForSignIn,
  onHome,
}: {
  /**
   * Any string is accepted; two values have a pane of their own and the rest share the general
   * "sent" one.
   */
  txnStatus: string;
  savedOffline: boolean;
  /** Saved offline until its driver signs in again (see `_CaptureState.waitsForSignIn`). */
  waitsForSignIn: boolean;
  onHome: () => void;
}) {
  const t = useAppLocalizations();
  const theme = useTheme();
  let outcome: _Outcome;
  // Tested before the status, so a capture saved on the phone is shown as such whatever
  // `txnStatus` holds. `waitsForSignIn` matters only in this branch, where it changes the message
  // but not the title or icon.
  if (savedOffline) {
    outcome = {
      icon: 'cloud-clock-outline',
      colour: '#FF9800',
      title: t.captureSavedOfflineTitle,
      message: waitsForSignIn ? t.captureSavedForSignInMessage : t.captureSavedOfflineMessage,
      id: 'offline',
    };
  } else if (txnStatus === 'approved') {
    outcome = {
      icon: 'check-circle',
      colour: '#4CAF50',
      title: t.captureApprovedTitle,
      message: t.captureApprovedMessage,
      id: 'approved',
    };
  } else if (txnStatus === 'pending_review') {
    outcome = {
      icon: 'timer-sand',
      colour: '#2196F3',
      title: t.capturePendingReviewTitle,
      message: t.capturePendingReviewMessage,
      id: 'pending-review',
    };
  } else {
    // Every other status ends here, "rejected" and "synced" included: the driver is told that the
    // capture was sent, not how it was judged.
    outcome = {
      icon: 'check-circle-outline',
      colour: '#4CAF50',
      title: t.captureSentTitle,
      message: t.captureSentMessage,
      id: 'sent',
    };
  }
  return (
    <View style={[styles.centre, styles.margin32]} testID={`capture-done-${outcome.id}`}>
      <Glyph name={outcome.icon} size={80} color={outcome.colour} />
      <Text variant="headlineSmall" style={styles.doneTitle} testID="capture-done-title">
        {outcome.title}
      </Text>
      <Text
        style={[styles.doneMessage, { color: theme.colors.onSurfaceVariant }]}
        testID="capture-done-message"
      >
        {outcome.message}
      </Text>
      <AppButton
        mode="contained"
        icon={_icon('home')}
        label={t.captureGoHome}
        onPress={onHome}
        style={styles.homeButton}
        testID="capture-go-home"
      />
    </View>
  );
};

/**
 * An error and what can be done about it, for `error`: Retry (and the system settings when
 * the permission is blocked); Send again for a capture neither sent nor saved; the waiting
 * fill-ups and home for one the queue gave up, which the screen leaves to the outbox.
 */
export const _ErrorPane = function ErrorPane({
  message,
  kind,
  permPermanent,
  onRetry,
  onOpenSettings,
  onSendAgain,
  onOpenOutbox,
  onHome,
}: {
  message: string;
  kind: _ErrorKind | null;
  /**
   * Read only in the general error; the two kinds about an unsent capture leave it aside.
   */
  permPermanent: boolean;
  onRetry: () => void;
  onOpenSettings: () => void;
  onSendAgain: () => void;
  onOpenOutbox: () => void;
  onHome: () => void;
}) {
  const t = useAppLocalizations();
  const theme = useTheme<TankoraTheme>();
  // These two kinds offer no Retry. `notSaved` gives one button that sends the capture again;
  // `givenUp` gives the way to the outbox and the way home.
  if (kind === 'notSaved' || kind === 'givenUp') {
    return (
      <View style={[styles.centre, styles.margin32]} testID={`capture-error-${kind}`}>
        <Glyph name="alert-circle" size={64} color={ACCENT_RED} />
        <Text style={styles.errorText} testID="capture-error-message">
          {message}
        </Text>
        <View style={styles.errorActions}>
          {kind === 'notSaved' ? (
            <AppButton
              mode="contained"
              icon={_icon('cloud-upload')}
              label={t.captureSend}
              onPress={onSendAgain}
              testID="capture-send-again"
            />
          ) : (
            <>
              <AppButton
                mode="contained"
                icon={_icon('cloud-clock-outline')}
                label={t.captureOpenOutbox}
                onPress={onOpenOutbox}
                style={styles.settingsButton}
                testID="capture-open-outbox"
              />
              <AppButton
                mode="outlined"
                icon={_icon('home')}
                label={t.captureGoHome}
                onPress={onHome}
                textColor={theme.tankora.accentText}
                testID="capture-error-home"
              />
            </>
          )}
        </View>
      </View>
    );
  }
  // Reached with a null kind or any kind not handled above. Retry is always offered here, and the
  // settings button joins it above when the permission is blocked.
  return (
    <View style={[styles.centre, styles.margin32]} testID="capture-error">
      <Glyph name="alert-circle" size={64} color={ACCENT_RED} />
      <Text style={styles.errorText} testID="capture-error-message">
        {message}
      </Text>
      <View style={styles.errorActions}>
        {permPermanent && (
          <AppButton
            mode="contained"
            icon={_icon('cog')}
            label={t.captureOpenSettings}
            onPress={onOpenSettings}
            style={styles.settingsButton}
            testID="capture-open-settings"
          />
        )}
        <AppButton
          mode="outlined"
          icon={_icon('refresh')}
          label={t.captureRetry}
          onPress={onRetry}
          textColor={theme.tankora.accentText}
          testID="capture-retry"
        />
      </View>
    </View>
  );
};

/**
 * The ring and the disc are circles because each radius is half the side (84/42 and 72/36), which
 * leaves a ring 6 wide. Thumbnails have a fixed 3:4 frame, so a landscape photo, drawn with
 * `contain`, is seen whole between black bars. `settingsButton` only adds space below the first of
 * two stacked buttons and serves the outbox button as well.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  margin32: { margin: 32 },
  preview: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#000000',
    overflow: 'hidden',
  },
  previewBox: { overflow: 'hidden' },
  shutterRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  shutterRing: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: 'rgba(255, 255, 255, 0.35)',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  shutter: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlay: { position: 'absolute', top: 16, left: 16, right: 16, alignItems: 'center' },
  badge: {
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  badgeText: { color: '#FFFFFF', fontWeight: '600' },
  instructionBacking: {
    marginTop: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  instruction: {
    color: '#FFFFFF',
    textAlign: 'center',
    textShadowColor: 'rgba(0, 0, 0, 0.8)',
    textShadowRadius: 4,
    textShadowOffset: { width: 0, height: 1 },
  },
  review: { padding: 16 },
  thumbs: { flexDirection: 'row', gap: 12 },
  thumb: { flex: 1, alignItems: 'stretch' },
  thumbLabel: { fontWeight: '600', textAlign: 'center' },
  thumbFrame: {
    marginTop: 4,
    aspectRatio: 3 / 4,
    backgroundColor: '#000000',
    borderRadius: 8,
    overflow: 'hidden',
  },
  thumbImage: { width: '100%', height: '100%' },
  meter: { marginTop: 16 },
  send: { marginTop: 16, alignSelf: 'stretch' },
  sendingText: { marginTop: 16, textAlign: 'center' },
  sendingStep: { marginTop: 8, textAlign: 'center' },
  doneTitle: { marginTop: 16, textAlign: 'center' },
  doneMessage: { marginTop: 8, textAlign: 'center' },
  homeButton: { marginTop: 32 },
  errorText: { marginTop: 16, color: ACCENT_RED, textAlign: 'center' },
  errorActions: { marginTop: 24, alignItems: 'center' },
  settingsButton: { marginBottom: 8 },
});

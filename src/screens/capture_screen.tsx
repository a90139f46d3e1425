import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppState, StyleSheet, View, type AppStateStatus } from 'react-native';
import { Dialog, Text, useTheme } from 'react-native-paper';

import { lookupAppLocalizations } from '../l10n/app_localizations';
import type { Asset } from '../models/asset';
import { getGps } from '../photo/gps';
import { deletePhoto, savePhoto } from '../photo/photo_files';
import { guardBackAction, type BackGuard } from '../platform/back_action';
import { openAppSettings } from '../platform/camera_devices';
import { normalisePhotoInBackground } from '../photo/photo_worker';
import { randomUuid } from '../platform/uuid';
import { Routes } from '../router';
import { useNavigation } from '../state/navigation';
import { requestDrainAtom } from '../state/outbox_state';
import {
  apiClientProvider,
  assetsLoadable,
  currentUserProvider,
  effectiveLocale,
  localeProvider,
  useAppLocalizations,
} from '../state/providers';
import { captureGoesToQueueAtom } from '../state/offline_session';
import { useReportFillUpSent } from '../state/sent_meters';
import { AppDialog } from './common/app_dialog';
import { AppButton } from './common/controls';
import { expoCameraFacility } from './capture_camera';
import { AppBarBack, ScreenAppBar, useScrolledUnder } from './common/app_bar';
import { Screen } from './common/screen';
import {
  CaptureController,
  parseMeterReading,
  type CameraFacility,
  type CaptureDeps,
} from './capture_controller';
import {
  _DonePane,
  _ErrorPane,
  _PreviewPane,
  _ReviewPane,
  _SendingPane,
  _Spinner,
} from './capture_panes';

function _lifecycle(status: AppStateStatus) {
  // Android reports leaving the app as "background" only; both mean the camera must go.
  if (status === 'inactive' || status === 'background') return 'inactive' as const;
  return status === 'active' ? ('resumed' as const) : ('other' as const);
}

/** The asset of the route among the user's assets, or null while loading, failed or unknown. */
const _useAsset = function useAsset(assetId: string): Asset | null {
  const assets = useAtomValue(assetsLoadable);
  if (assets.state !== 'hasData') return null;
  return assets.data.find((asset) => asset.id === assetId) ?? null;
};

export interface CaptureScreenProps {
  /** The asset being fuelled: the route's `assetId`. */
  assetId: string;
  /** The camera facility; the device's camera unless a test gives another. */
  camera?: CameraFacility;
  /** Replaces the other facilities of the controller (for tests). */
  deps?: Partial<CaptureDeps>;
}

/**
 * "/capture/:assetId": photograph the pump display and the odometer, optionally type the meter
 * reading, and send; a capture that cannot go now is kept in the offline queue.
 */
export function CaptureScreen({ assetId, camera, deps }: CaptureScreenProps) {
  const t = useAppLocalizations();
  const store = useStore();
  const scroll = useScrolledUnder();
  const navigation = useNavigation();
  const asset = _useAsset(assetId);

  const [controller] = useState(
    () =>
      new CaptureController({
        assetId,
        camera: camera ?? expoCameraFacility,
        apiClient: () => store.get(apiClientProvider),
        // The language active when a message is put together, not when the screen opened.
        texts: () => lookupAppLocalizations(effectiveLocale(store.get(localeProvider).locale)),
        normalisePhoto: normalisePhotoInBackground,
        savePhoto,
        deletePhoto,
        getGps,
        randomUuid,
        signedInUserId: () => store.get(currentUserProvider)?.id ?? null,
        requestDrain: () => store.set(requestDrainAtom),
        isOffline: () => store.get(captureGoesToQueueAtom),
        ...deps,
      }),
  );
  const view = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.view,
  );

  useEffect(() => {
    controller.start();
    const lifecycle = AppState.addEventListener('change', (status) =>
      controller.onLifecycle(_lifecycle(status)),
    );
    return () => {
      lifecycle.remove();
      controller.close();
    };
  }, [controller]);

  // The system back (Android's button, the browser's back) does what the back arrow does:
  // home, after asking when photos taken and not sent would be lost. Leaving never waits for
  // a submission: one in flight completes without the screen.
  const backGuard = useRef<BackGuard | null>(null);
  const [leaving, setLeaving] = useState<_Leaving | null>(null);
  // Bumped to hold the system back again after it was spent on a question answered "Stay".
  const [guardEpoch, setGuardEpoch] = useState(0);
  useEffect(() => {
    const guard = guardBackAction(() => {
      if (controller.holdsUnsentPhotos) setLeaving({ to: Routes.home, bySystemBack: true });
      else navigation.replace(Routes.home);
    }, Routes.capture(assetId));
    backGuard.current = guard;
    return () => {
      backGuard.current = null;
      guard.dispose();
    };
  }, [navigation, controller, guardEpoch, assetId]);
  const leaveTo = useCallback(
    (to: string) => {
      const go = () => navigation.replace(to);
      if (backGuard.current === null) go();
      else backGuard.current.leave(go);
    },
    [navigation],
  );
  const goHome = useCallback(() => {
    if (controller.holdsUnsentPhotos) setLeaving({ to: Routes.home, bySystemBack: false });
    else leaveTo(Routes.home);
  }, [controller, leaveTo]);
  const stay = useCallback(() => {
    if (leaving?.bySystemBack) setGuardEpoch((epoch) => epoch + 1);
    setLeaving(null);
  }, [leaving]);

  const { state } = view;
  const delivered = state.phase === 'done' && !state.savedOffline;
  useReportFillUpSent(delivered, assetId, parseMeterReading(view.meterText));
  // A review shown anew (after a retake) starts at its top.
  const resetScroll = scroll.reset;
  useEffect(resetScroll, [state.phase, resetScroll]);
  let body;
  switch (state.phase) {
    case 'init':
      body = <_Spinner label={t.loadingA11y} />;
      break;
    case 'capture':
      body =
        state.camera === null ? (
          <_Spinner label={t.loadingA11y} />
        ) : (
          <_PreviewPane
            camera={state.camera}
            step={state.step}
            busy={view.shutterBusy}
            onShutter={() => void controller.onShutter()}
            onCameraFailed={(description) => controller.cameraFailed(state.camera!, description)}
          />
        );
      break;
    case 'review':
      body = (
        <_ReviewPane
          pumpBytes={state.pumpBytes!}
          odometerBytes={state.odometerBytes!}
          asset={asset}
          meterText={view.meterText}
          photoQuality={view.photoQuality}
          onMeterText={(text) => controller.setMeterText(text)}
          onRetakePump={() => controller.retakePump()}
          onRetakeOdometer={() => controller.retakeOdometer()}
          onSubmit={() => void controller.onSubmit()}
          onScroll={scroll.onScroll}
        />
      );
      break;
    case 'submitting':
      body = <_SendingPane step={view.sendingStep} />;
      break;
    case 'done':
      body = (
        <_DonePane
          txnStatus={state.txnStatus ?? ''}
          savedOffline={state.savedOffline}
          waitsForSignIn={state.waitsForSignIn}
          onHome={goHome}
        />
      );
      break;
    case 'error':
      body = (
        <_ErrorPane
          message={state.errorMessage ?? t.captureUnknownError}
          kind={state.errorKind}
          permPermanent={state.permPermanent}
          onRetry={() => void controller.initCameras()}
          onOpenSettings={() => void openAppSettings().catch(() => undefined)}
          onSendAgain={() => void controller.onSubmit()}
          onOpenOutbox={() => leaveTo(Routes.outbox)}
          onHome={goHome}
        />
      );
      break;
  }

  return (
    <Screen testID="capture-screen">
      <ScreenAppBar
        title={asset?.identifier ?? t.captureTakePhoto}
        scrolled={scroll.scrolled}
        leading={<AppBarBack onPress={goHome} label={t.back} testID="capture-back" />}
        testID="capture-title"
      />
      <View style={styles.fill} testID={`capture-phase-${state.phase}`}>
        {body}
      </View>
      {leaving !== null && (
        <_LeaveDialog
          onStay={stay}
          onDiscard={() => {
            setLeaving(null);
            leaveTo(leaving.to);
          }}
        />
      )}
    </Screen>
  );
}

/** Where the driver asked to go while photos not sent were held, and how. */
interface _Leaving {
  readonly to: string;
  /** Asked by the system back, which the browser then no longer holds. */
  readonly bySystemBack: boolean;
}

/**
 * Asks before photos taken and not sent are left behind. Stay, which keeps
 * them, comes first and has the focus; Escape and the backdrop stay too.
 */
const _LeaveDialog = function LeaveDialog({
  onStay,
  onDiscard,
}: {
  onStay: () => void;
  onDiscard: () => void;
}) {
  const t = useAppLocalizations();
  const theme = useTheme();
  return (
    <AppDialog visible title={t.captureLeaveTitle} onDismiss={onStay} testID="capture-leave-dialog">
      <Dialog.Content>
        <Text variant="bodyMedium">{t.captureLeaveBody}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton
          mode="text"
          onPress={onStay}
          textColor={theme.colors.onSurface}
          label={t.captureLeaveStay}
          testID="capture-leave-stay"
        />
        <AppButton
          mode="text"
          onPress={onDiscard}
          textColor={theme.colors.error}
          label={t.captureLeaveDiscard}
          testID="capture-leave-discard"
        />
      </Dialog.Actions>
    </AppDialog>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

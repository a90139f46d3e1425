/*
 * Renders the home page: the user's assets under an app bar, with a slide-in menu and, for known
 * users other than drivers, a floating manual-entry button. Asset data comes from a loadable atom
 * through a hook that holds on to the last settled answer, and that value picks between spinner,
 * error block, empty text and list. The drawer's open flag lives in the screen, while the drawer
 * itself keeps the slide progress and decides when to leave the tree. Sign-out runs from the
 * drawer through the outbox guard to the screen's logout function, which moves to the login page
 * once it succeeds.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  FlatList,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import {
  ActivityIndicator,
  Avatar,
  Drawer,
  FAB,
  List,
  Portal,
  Text,
  Tooltip,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppLocalizations } from '../l10n/app_localizations';
import type { Asset } from '../models/asset';
import type { CurrentUser } from '../models/auth';
import { onEscapeKey } from '../platform/escape_key';
import { Routes } from '../router';
import { useNavigation } from '../state/navigation';
import { sentMeterReadingsAtom } from '../state/sent_meters';
import {
  assetsLoadable,
  currentUserProvider,
  invalidateAssetsAtom,
  logOutAtom,
  useAppLocalizations,
} from '../state/providers';
import { ACCENT_RED, type TankoraTheme } from '../theme';
import { lastKnownMeter, type MeterFacts } from '../util/plausibility';
import { AppBarAction, ScreenAppBar, useScrolledUnder } from './common/app_bar';
import { AppButton, AppDivider } from './common/controls';
import { Glyph } from './common/icons';
import { Screen, useTransientMessage } from './common/screen';
import {
  OutboxBanner,
  OutboxDrawerEntry,
  QueueDamageNotice,
  useOutboxLogoutGuard,
} from './outbox_banner';
import { OfflineBanner } from './offline_banner';

/**
 * Upper limit in layout units; narrow windows get 85% of their width instead, so part of the scrim
 * stays free to tap.
 */
const _drawerWidth = 304;
const _drawerSlideMs = 200;
// The extended floating button's height and its distance from the edges.
const _fabHeight = 56;
const _fabMargin = 16;

/**
 * Gives empty text while there is no user and for a role it does not know; the drawer then shows
 * the email without a bullet in front.
 */
function _roleLabel(t: AppLocalizations, user: CurrentUser | null): string {
  switch (user?.role) {
    case 'owner':
      return t.roleOwner;
    case 'admin':
      return t.roleAdmin;
    case 'accountant':
      return t.roleAccountant;
    case 'manager':
      return t.roleManager;
    case 'driver':
      return t.roleDriver;
    default:
      return '';
  }
}

/**
 * `meter` is the asset's last known reading (`lastKnownMeter`): right after a
 * send the list still has the reading before it, as the server records the
 * new one only once it has read the photos.
 */
function _assetSubtitle(asset: Asset, meter: MeterFacts | null): string {
  // An empty string counts as a given subtitle and is returned as it is; null and undefined fall
  // through to the name and meter.
  if (asset.displaySubtitle !== null && asset.displaySubtitle !== undefined) {
    return asset.displaySubtitle;
  }
  const name = asset.displayName ?? '';
  if (meter === null || meter.currentMeter === null) return name;
  // The fraction is cut off, not rounded: the name "Truck 7" with a reading of 1234.9 and the unit
  // "km" gives "Truck 7 • 1234 km".
  return `${name} • ${Math.trunc(meter.currentMeter)} ${meter.meterUnit}`;
}

/**
 * A loadable's outcome with the loading case left out; the hook below uses null for "nothing has
 * settled yet".
 */
type _Settled = { state: 'hasData'; data: Asset[] } | { state: 'hasError'; error: unknown };

/**
 * The asset list as shown: while a reload runs the last answer stays on
 * screen (so Retry keeps the error block up until the new answer arrives);
 * only the very first load shows a progress indicator.
 */
const _useShownAssets = function useShownAssets(): _Settled | null {
  const current = useAtomValue(assetsLoadable);
  const [last, setLast] = useState<_Settled | null>(null);
  if (current.state !== 'loading') {
    // Compares by identity, not by content: a new array or error object counts as a new answer.
    // Without this test setLast would run on each settled render, and React aborts a component
    // that keeps setting state while rendering.
    const changed =
      last === null ||
      last.state !== current.state ||
      (current.state === 'hasData'
        ? last.state === 'hasData' && last.data !== current.data
        : last.state === 'hasError' && last.error !== current.error);
    if (changed) {
      const settled: _Settled =
        current.state === 'hasData'
          ? { state: 'hasData', data: current.data }
          : { state: 'hasError', error: current.error };
      // Setting state during render makes React render again at once; that pass finds the values
      // equal and stops. Returning the new value here as well means this pass does not work with
      // the outdated one.
      setLast(settled);
      return settled;
    }
  }
  // Reached while loading or when the answer is unchanged. A reload after a list of three assets
  // therefore still yields those three.
  return last;
};

/** The user's vehicles and equipment; tapping one starts a fuel capture for it. */
export function HomeScreen() {
  const t = useAppLocalizations();
  const theme = useTheme<TankoraTheme>();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const user = useAtomValue(currentUserProvider);
  const logOut = useSetAtom(logOutAtom);
  const retry = useSetAtom(invalidateAssetsAtom);
  const shown = _useShownAssets();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const scroll = useScrolledUnder();
  // An empty full name falls back to the app name too, and the drawer's header shows the same
  // text.
  const title = user?.fullName ? user.fullName : t.appName;
  // Until the user is known there is no button, and so no space is kept free for it.
  const showManualEntry = user !== null && user.role !== 'driver';
  // What the floating button takes up at the bottom of the screen.
  const fabClearance = showManualEntry ? _fabHeight + 2 * _fabMargin + insets.bottom : 0;
  // With a bottom inset of 34 the clearance is 56 + 2 * 16 + 34 = 122; for a driver it is 0. The
  // list gets the same number as its extra bottom space.
  const notice = useTransientMessage('home-message', fabClearance);

  // Lets logout, which may finish after the screen has gone, check before it shows a message or
  // navigates. The effect sets the flag to true again because React can run cleanup and setup
  // twice on one component, as Strict Mode does in development, and the ref would otherwise stay
  // false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Navigates after the logout atom has resolved, so a failure leaves the user on this page with a
  // message. The login page replaces this one instead of being pushed on top of it.
  const logout = async () => {
    const texts = t;
    try {
      await logOut();
    } catch {
      // The stored session is still there, so the user is still signed in
      // and stays here; leaving now would sign them back in at the next start.
      if (mounted.current) notice.show(texts.logoutFailed);
      return;
    }
    if (mounted.current) navigation.replace(Routes.login);
  };

  // The drawer calls the guard's request and not logout itself, so a sign-out passes through the
  // guard first. The guard's dialog has to stay rendered below for its question to appear.
  const logoutGuard = useOutboxLogoutGuard(logout, user?.id ?? null);

  let body;
  // The order of the branches matters: the null and error cases must be ruled out before
  // shown.data can be read.
  if (shown === null) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={t.loadingA11y} testID="home-loading" />
      </View>
    );
  } else if (shown.state === 'hasError') {
    body = (
      <View style={[styles.centre, styles.message]} testID="home-error">
        <Text style={styles.errorText}>{t.homeAssetsError}</Text>
        <AppButton
          mode="outlined"
          label={t.homeRetry}
          onPress={() => retry()}
          style={styles.retry}
          testID="home-retry"
        />
      </View>
    );
  } else if (shown.data.length === 0) {
    body = (
      <View style={[styles.centre, styles.message]}>
        <Text style={styles.centredText} testID="home-empty">
          {t.homeNoAssets}
        </Text>
      </View>
    );
  } else {
    body = (
      <_AssetList
        assets={shown.data}
        onOpen={(asset) => navigation.replace(Routes.capture(asset.id))}
        // The last row can scroll up clear of the floating button.
        bottomSpace={fabClearance}
        scroll={scroll}
      />
    );
  }

  return (
    <Screen testID="home-screen">
      <ScreenAppBar
        title={title}
        scrolled={scroll.scrolled}
        testID="home-title"
        leading={
          <AppBarAction
            icon="menu"
            onPress={() => setDrawerOpen(true)}
            label={t.homeMenuA11y}
            testID="home-menu"
          />
        }
        actions={
          <AppBarAction
            icon="history"
            onPress={() => navigation.push(Routes.history)}
            label={t.homeHistoryTooltip}
            tooltip
            testID="home-history"
          />
        }
      />
      <OutboxBanner />
      <OfflineBanner />
      {body}
      {showManualEntry && (
        <Tooltip title={t.homeManualEntryTooltip}>
          <FAB
            icon="note-edit-outline"
            label={t.homeManualEntry}
            onPress={() => navigation.push(Routes.manual)}
            style={[
              styles.fab,
              { bottom: _fabMargin + insets.bottom, backgroundColor: theme.tankora.fab.background },
            ]}
            color={theme.tankora.fab.foreground}
            accessibilityLabel={t.homeManualEntry}
            testID="home-manual-entry"
          />
        </Tooltip>
      )}
      <_AppDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        name={title}
        email={user?.email ?? ''}
        roleLabel={_roleLabel(t, user)}
        onLogout={logoutGuard.request}
        onOpenRoute={(path) => navigation.push(path)}
      />
      {notice.element}
      {logoutGuard.dialog}
      <QueueDamageNotice />
    </Screen>
  );
}

/** The list body: one row per asset, in the server's order. */
const _AssetList = function AssetList({
  assets,
  onOpen,
  bottomSpace,
  scroll,
}: {
  assets: Asset[];
  onOpen: (asset: Asset) => void;
  /**
   * Added to the list's own padding of 8: with 88 for the button and no inset the bottom padding
   * is 96, and with 0 it stays 8.
   */
  bottomSpace: number;
  scroll: ReturnType<typeof useScrolledUnder>;
}) {
  const t = useAppLocalizations();
  const theme = useTheme();
  // Looked up by asset id; an asset without an entry passes null to lastKnownMeter. The assets
  // array stays the same when this map changes, so it is the inline renderItem, a new function on
  // each render, that makes FlatList redraw its rows.
  const sentReadings = useAtomValue(sentMeterReadingsAtom);
  return (
    <FlatList
      data={assets}
      keyExtractor={(asset) => asset.id}
      contentContainerStyle={[
        styles.list,
        { paddingBottom: styles.list.paddingVertical + bottomSpace },
      ]}
      onScroll={scroll.onScroll}
      scrollEventThrottle={scroll.scrollEventThrottle}
      ItemSeparatorComponent={AppDivider}
      testID="home-asset-list"
      renderItem={({ item }) => (
        <List.Item
          title={item.identifier}
          description={_assetSubtitle(
            item,
            lastKnownMeter(item, sentReadings.get(item.id) ?? null),
          )}
          onPress={() => onOpen(item)}
          // No label of its own: the row is named by the texts it shows, so
          // what a screen reader says and what voice control matches agree.
          accessibilityHint={t.homeAssetHint}
          accessibilityRole="button"
          testID={`home-asset-${item.id}`}
          left={(props) => {
            // Types other than equipment, whatever they are, get the truck.
            const icon = item.type === 'equipment' ? 'excavator' : 'truck';
            return (
              <View testID={`home-asset-icon-${icon}`}>
                <List.Icon {...props} color={theme.colors.secondary} icon={icon} />
              </View>
            );
          }}
          right={(props) => <List.Icon {...props} color={theme.colors.secondary} icon="camera" />}
        />
      )}
    />
  );
};

interface _AppDrawerProps {
  open: boolean;
  onClose: () => void;
  name: string;
  email: string;
  roleLabel: string;
  /**
   * Receives the guard's request function; the drawer starts closing before it calls this.
   */
  onLogout: () => Promise<void>;
  onOpenRoute: (path: string) => void;
}

/**
 * The side drawer: a panel sliding in from the start edge over a scrim. The
 * scrim, the system back action and the Escape key close it.
 */
const _AppDrawer = function AppDrawer({
  open,
  onClose,
  name,
  email,
  roleLabel,
  onLogout,
  onOpenRoute,
}: _AppDrawerProps) {
  const t = useAppLocalizations();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { width: screenWidth } = useWindowDimensions();
  // A window 390 wide gives min(304, 331.5) = 304, and one 320 wide gives 272. The slide starts at
  // minus this width, which puts the panel just outside the left edge.
  const width = Math.min(_drawerWidth, screenWidth * 0.85);
  // 0 is closed and 1 is open. The scrim's opacity and the panel's offset both derive from this
  // value, so they move together: at 0.5 a panel 304 wide stands at -152. The ref keeps it across
  // renders, so a reopened drawer continues from where it was.
  const progress = useRef(new Animated.Value(0)).current;
  // Stays mounted through the closing slide, then leaves the tree.
  const [present, setPresent] = useState(open);
  // Mounts in the render that opens the drawer, so the panel is in the tree before the effect
  // below starts the slide. The check on present keeps the follow-up pass from setting state
  // again.
  if (open && !present) setPresent(true);

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: _drawerSlideMs,
      useNativeDriver: false,
    });
    // Reopening during the closing slide runs the cleanup, which stops this animation and reports
    // finished as false. Without that check the old callback would remove a drawer that is open
    // again.
    animation.start(({ finished }) => {
      if (finished && !open) setPresent(false);
    });
    return () => animation.stop();
  }, [open, progress]);

  useEffect(() => {
    // The listeners exist just while the drawer is open, so a closed one leaves back and Escape to
    // the rest of the app. HomeScreen passes a new onClose on each render, so an open drawer then
    // removes and adds them again.
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      // True marks the press as handled, so React Native does not pass it on to handlers
      // registered earlier or to the default back action.
      return true;
    });
    const stopEscape = onEscapeKey(onClose);
    return () => {
      subscription.remove();
      stopEscape();
    };
  }, [open, onClose]);

  // Has to stay below the hooks: returning earlier would change the number of hooks between
  // renders, which React rejects.
  if (!present) return null;

  // With no role label the bullet is dropped too, so a missing user gives an empty line.
  const accountLine = roleLabel ? `${roleLabel} • ${email}` : email;
  // Builds one menu row. A null path just closes the drawer, which is enough for recording a
  // fill-up because the asset list underneath is where a capture starts.
  const entry = (icon: string, label: string, testID: string, path: string | null) => (
    <Drawer.Item
      icon={icon}
      label={label}
      accessibilityLabel={label}
      testID={testID}
      onPress={() => {
        onClose();
        if (path !== null) onOpenRoute(path);
      }}
    />
  );

  // The portal lifts the drawer out of the screen's own layout, so it covers the app bar and the
  // floating button. The scrim comes before the panel, so the panel is drawn over it and takes its
  // own taps.
  return (
    <Portal>
      <View style={StyleSheet.absoluteFill} testID="app-drawer">
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
          <Pressable
            style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0, 0, 0, 0.4)' }]}
            onPress={onClose}
            accessibilityLabel={t.drawerCloseA11y}
            accessibilityRole="button"
            testID="app-drawer-scrim"
          />
        </Animated.View>
        <Animated.View
          accessibilityLabel={t.drawerA11y}
          accessibilityViewIsModal
          style={[
            styles.drawer,
            {
              width,
              paddingTop: insets.top,
              paddingBottom: insets.bottom,
              backgroundColor: theme.colors.surface,
              transform: [
                {
                  translateX: progress.interpolate({
                    inputRange: [0, 1],
                    outputRange: [-width, 0],
                  }),
                },
              ],
            },
          ]}
        >
          <View style={styles.drawerHeader}>
            <Avatar.Icon size={56} icon="account" />
            <Text variant="titleMedium" style={styles.drawerName} testID="app-drawer-name">
              {name}
            </Text>
            <Text
              variant="bodyMedium"
              style={{ color: theme.colors.onSurfaceVariant }}
              testID="app-drawer-account"
            >
              {accountLine}
            </Text>
          </View>
          <AppDivider />
          <View style={styles.drawerEntries}>
            {entry('gas-station', t.drawerRecordFillUp, 'drawer-record', null)}
            {entry('history', t.drawerHistory, 'drawer-history', Routes.history)}
            {entry('chart-line', t.drawerEconomy, 'drawer-economy', Routes.economy)}
            <OutboxDrawerEntry onClose={onClose} onOpenRoute={onOpenRoute} />
            {entry('information-outline', t.drawerAbout, 'drawer-about', Routes.about)}
            {entry('shield-lock-outline', t.drawerPrivacy, 'drawer-privacy', Routes.privacy)}
            {entry('file-document-outline', t.drawerTerms, 'drawer-terms', Routes.terms)}
            {entry('cog-outline', t.drawerSettings, 'drawer-settings', Routes.settings)}
          </View>
          <View style={styles.flexGap} />
          <AppDivider />
          <Drawer.Item
            icon={({ size }) => <Glyph name="logout" size={size} color={ACCENT_RED} />}
            label={t.drawerLogout}
            accessibilityLabel={t.drawerLogout}
            theme={{ colors: { onSurfaceVariant: ACCENT_RED } }}
            testID="drawer-logout"
            onPress={async () => {
              // Closing first means the panel is already on its way out when the guard's dialog or
              // a failure message appears.
              onClose();
              await onLogout();
            }}
          />
        </Animated.View>
      </View>
    </Portal>
  );
};

/**
 * _AssetList reads list.paddingVertical back and adds to it, so it must remain a number; a string
 * would be joined instead of added. flexGap takes up the drawer's free height and so pushes the
 * sign-out entry to the bottom.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { margin: 24 },
  errorText: { color: ACCENT_RED, textAlign: 'center' },
  centredText: { textAlign: 'center' },
  retry: { marginTop: 16 },
  list: { paddingVertical: 8 },
  fab: { position: 'absolute', right: 16 },
  drawer: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  drawerHeader: { paddingHorizontal: 24, paddingVertical: 20, gap: 4 },
  drawerName: { marginTop: 12, fontWeight: 'bold' },
  drawerEntries: { paddingTop: 8 },
  flexGap: { flex: 1 },
});

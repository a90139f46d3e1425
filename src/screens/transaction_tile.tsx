import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { AppLocalizations } from '../l10n/app_localizations';
import type { FuelTxn } from '../models/transaction';
import { useAppLocalizations } from '../state/providers';
import { formatDateTime, formatLiters, formatVND } from '../util/format';

// ---------------------------------------------------------------------------------------------
// Status presentation: the one vocabulary of status codes, for the tile and the transaction screen

const _STATUS_COLORS: Readonly<Record<string, string>> = {
  approved: '#4CAF50',
  rejected: '#F44336',
  pending_review: '#FF9800',
  pending_ocr: '#607D8B',
};
/** Codes this client does not know are shown as they are, in the colour of work in progress. */
const _UNKNOWN_STATUS_COLOR = '#607D8B';
/** The colour of anomaly warnings. */
export const WARNING_COLOR = '#FF9800';

/** The label of a status code; a code this client does not know is shown as it is. */
export function statusLabel(t: AppLocalizations, code: string): string {
  switch (code) {
    case 'approved':
      return t.historyStatusApproved;
    case 'rejected':
      return t.historyStatusRejected;
    case 'pending_review':
      return t.historyStatusPendingReview;
    case 'pending_ocr':
      return t.historyStatusPendingOcr;
    default:
      return code;
  }
}

/** The colour of a status code. */
export function statusColor(code: string): string {
  return Object.hasOwn(_STATUS_COLORS, code) ? _STATUS_COLORS[code] : _UNKNOWN_STATUS_COLOR;
}

/** The name of a fuel type code; a code this client does not know is shown as it is. */
export function fuelName(t: AppLocalizations, code: string): string {
  if (code === 'gasoline') return t.historyFuelGasoline;
  if (code === 'diesel') return t.historyFuelDiesel;
  return code;
}

/** How a fill-up names its vehicle or equipment: the identifier, else the display name. */
export function assetName(t: AppLocalizations, txn: FuelTxn): string {
  return txn.assetIdentifier ?? txn.assetDisplayName ?? t.historyTxnFallback;
}

/** A colour "#RRGGBB" at the given opacity, as the style sheets take it. */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${alpha}`;
}

const _StatusDot = function StatusDot({ status }: { status: string }) {
  return (
    <View
      style={[styles.dot, { backgroundColor: statusColor(status) }]}
      testID="history-status-dot"
    />
  );
};

/** The status as a pill in its colour. */
export const StatusChip = function StatusChip({
  status,
  testID = 'history-status-chip',
}: {
  status: string;
  testID?: string;
}) {
  const t = useAppLocalizations();
  const color = statusColor(status);
  return (
    <View style={[styles.pill, { backgroundColor: withOpacity(color, 0.13) }]} testID={testID}>
      <Text style={[styles.pillText, { color }]}>{statusLabel(t, status)}</Text>
    </View>
  );
};

// ---------------------------------------------------------------------------------------------
// The tile

// The state layer of a pressed surface in Material 3.
const _PRESSED_OPACITY = 0.12;

/**
 * One transaction as a three-line row; a tap opens it in full. The row is
 * named by the texts it shows (no label of its own), so what a screen reader
 * says and what voice control matches agree.
 */
export const TxnTile = memo(function TxnTile({
  txn,
  testID,
  onOpen,
}: {
  txn: FuelTxn;
  testID: string;
  onOpen: (txn: FuelTxn) => void;
}) {
  const t = useAppLocalizations();
  const theme = useTheme();
  const details = [formatDateTime(txn.capturedAt)];
  if (txn.liters !== null) details.push(formatLiters(txn.liters));
  if (txn.fuelType !== null) details.push(fuelName(t, txn.fuelType));
  const warnings = txn.anomalyFlags.length;
  const pressedColor = withOpacity(theme.colors.onSurface, _PRESSED_OPACITY);
  return (
    <Pressable
      onPress={() => onOpen(txn)}
      accessibilityRole="button"
      accessibilityHint={t.txnOpenHint}
      android_ripple={{ color: pressedColor }}
      style={({ pressed }) => [styles.tile, pressed && { backgroundColor: pressedColor }]}
      testID={testID}
    >
      <_StatusDot status={txn.status} />
      <View style={styles.tileBody}>
        <View style={styles.row}>
          <Text
            style={[styles.tileName, { color: theme.colors.onSurface }]}
            numberOfLines={1}
            ellipsizeMode="tail"
            testID="history-tile-name"
          >
            {assetName(t, txn)}
          </Text>
          {txn.totalAmount !== null && (
            <Text
              style={[styles.tileAmount, { color: theme.colors.onSurface }]}
              testID="history-tile-amount"
            >
              {formatVND(txn.totalAmount)}
            </Text>
          )}
        </View>
        <Text
          variant="bodyMedium"
          style={[styles.tileDetails, { color: theme.colors.onSurfaceVariant }]}
          testID="history-tile-details"
        >
          {details.join(' • ')}
        </Text>
        <View style={[styles.row, styles.tileStatusRow]}>
          <StatusChip status={txn.status} />
          {warnings > 0 && (
            <View
              style={[
                styles.pill,
                styles.warning,
                { backgroundColor: withOpacity(WARNING_COLOR, 0.15) },
              ]}
              testID="history-tile-warnings"
            >
              <Text style={[styles.warningText, { color: WARNING_COLOR }]}>
                {t.historyWarnings(warnings)}
              </Text>
            </View>
          )}
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 16,
  },
  tileBody: { flex: 1 },
  tileName: { flex: 1, fontWeight: '600', fontSize: 16 },
  tileAmount: { fontWeight: '600', fontSize: 16, marginLeft: 8 },
  tileDetails: { marginTop: 2 },
  tileStatusRow: { marginTop: 4 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  pill: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  pillText: { fontSize: 12, fontWeight: '600' },
  warning: { marginLeft: 6 },
  warningText: { fontSize: 12 },
});

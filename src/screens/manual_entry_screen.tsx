/*
 * Draws the form for a hand-typed fuel transaction and sends what was entered to the server. Typed
 * text is cleaned on its way into one state object. Changes to litres or price may also rewrite
 * the total, and each drawing of the form derives its hints from that state. Picking the date and
 * time is an async sequence that waits on promises the two dialogs resolve. Saving turns the state
 * into a request, records the sent meter in the store for other screens, and then swaps the form
 * for the success view. Refs hold what those async steps must know at once, without waiting for a
 * redraw.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { toolkitTextsFor } from '../l10n/toolkit_texts';
import type { Asset } from '../models/asset';
import type { FuelType } from '../models/transaction';
import { Routes } from '../router';
import {
  manualEntryDisabledAtom,
  markManualEntryDisabledAtom,
  recentFillsLoadable,
} from '../state/manual_entry_state';
import { useNavigation } from '../state/navigation';
import { apiClientProvider, assetsLoadable, useAppLocalizations } from '../state/providers';
import { fillUpSentAtom, useMeterToCompare } from '../state/sent_meters';
import { ACCENT_RED } from '../theme';
import {
  capturedLongAgoHint,
  litersAboveTankHint,
  meterReadingHint,
  pricePerLiterHint,
  totalMismatchHint,
  typicalPricePerLiter,
} from '../util/plausibility';
import {
  DIGITS_REJECTED,
  LITERS_REJECTED,
  NOTHING_MISSING,
  PRICE_MARKS,
  STATION_MAX_LENGTH,
  autoTotalText,
  buildManualRequest,
  combinePicked,
  formatEntryDateTime,
  isManualEntryDisabled,
  missingFieldsOf,
  newManualIdempotencyKey,
  parseDecimal,
  parseInteger,
  pickableDays,
  saveErrorMessage,
  truncateToMinute,
  type MissingFields,
} from './manual_entry_form';
import { AppBarBack, ScreenAppBar, useScrolledUnder } from './common/app_bar';
import { AppButton, AppTextInput } from './common/controls';
import { AppDatePickerModal, AppTimePickerModal } from './common/date_pickers';
import { Screen } from './common/screen';
import {
  AssetPicker,
  DateTimeField,
  ErrorBox,
  FieldLabel,
  NoticeBox,
  Segments,
  SuccessView,
} from './manual_entry_panes';
import { loadDatePickerTexts } from './date_picker_texts';
import { FieldHint, PlausibilityHint } from './plausibility_hint';

/** Everything the screen holds while it is open, replaced as one by a reset. */
interface _State {
  /**
   * The amounts stay as text while they are edited. They are parsed for the hints on each draw,
   * and a save hands the raw text to buildManualRequest, so an unfinished entry is never rewritten
   * under the cursor.
   */
  liters: string;
  price: string;
  total: string;
  meter: string;
  station: string;
  /** Whether the total's text is the user's own rather than worked out by the form. */
  totalTyped: boolean;
  /**
   * Null until an asset is picked. Only the id is kept; the asset itself is looked up in the
   * loaded list on each draw.
   */
  assetId: string | null;
  fuelType: FuelType;
  /**
   * Starts at the time the state was created and doesn't move on while the form is open; only a
   * completed pick or a reset changes it.
   */
  capturedAt: Date;
  submitting: boolean;
  /**
   * Cleared when the next save starts. While it is set, the switched-off notice is held back so
   * the two messages don't stack.
   */
  error: string | null;
  submitted: boolean;
  /**
   * What the server answered to the save; null before that.
   */
  resultStatus: string | null;
  /** The fields the server's last refusal said to fill, marked until they are filled. */
  missing: MissingFields;
  /** A decimal or grouping mark was refused in the price; the note stays until it is corrected. */
  priceMarkRefused: boolean;
}

/**
 * A function rather than a constant, so that each form starts with the current time instead of the
 * time the module was loaded. It serves both the first draw and the reset.
 */
function _emptyState(): _State {
  return {
    liters: '',
    price: '',
    total: '',
    meter: '',
    station: '',
    totalTyped: false,
    assetId: null,
    fuelType: 'gasoline',
    capturedAt: truncateToMinute(new Date()),
    submitting: false,
    error: null,
    submitted: false,
    resultStatus: null,
    missing: NOTHING_MISSING,
    priceMarkRefused: false,
  };
}

/** An open picker dialog and how to hand its answer back to the waiting step. */
type _Dialog =
  | { kind: 'date'; initial: Date; now: Date; resolve: (day: Date | null) => void }
  | {
      kind: 'time';
      hours: number;
      minutes: number;
      /**
       * Null means the dialog was dismissed or the screen closed, and the pick then ends without a
       * change.
       */
      resolve: (time: { hours: number; minutes: number } | null) => void;
    };

/**
 * A decimal comma becomes the point: a keypad set to Vietnamese offers ",", and
 * dropping it would turn 12,5 into 125.
 */
function _litersInput(text: string): string {
  // The comma has to be replaced before the filter runs, otherwise there would be no decimal mark
  // left to keep.
  return text.replace(/,/g, '.').replace(LITERS_REJECTED, '');
}

/** A fuel transaction typed in by hand, for everyone but drivers. */
export function ManualEntryScreen() {
  // All hooks stand above the early return for the success view, because React needs the same
  // hooks in the same order on every render.
  const t = useAppLocalizations();
  const navigation = useNavigation();
  // The store itself, so that a save can read and write atoms after an await, even when the screen
  // has closed in the meantime.
  const store = useStore();
  const assets = useAtomValue(assetsLoadable);
  // Blocks saving and disables the button, but the fields can still be edited.
  const switchedOff = useAtomValue(manualEntryDisabledAtom);
  const recentFills = useAtomValue(recentFillsLoadable);
  const scroll = useScrolledUnder();
  const [state, setState] = useState(_emptyState);
  // Null while the list loads, after it failed, before a pick, and when the chosen id is not in
  // the list.
  const chosenAsset =
    assets.state === 'hasData' ? (assets.data.find((a) => a.id === state.assetId) ?? null) : null;
  // A hook, so it is called here with a null asset too and not inside buildForm, which runs only
  // once the assets are there.
  const meterToCompare = useMeterToCompare(chosenAsset);
  const [dialog, setDialog] = useState<_Dialog | null>(null);
  // Merges into the newest state rather than the one captured at the last draw. A save that ends
  // after an await therefore keeps whatever was typed while it was running.
  const update = (changes: Partial<_State>) => setState((s) => ({ ...s, ...changes }));

  // The flag itself, not the drawn state: a second press can arrive before the redraw.
  const inFlight = useRef(false);
  const mounted = useRef(true);
  // Ends the picker that is waiting for an answer, if any, without one.
  const cancelPicker = useRef<(() => void) | null>(null);
  // The flag is set again on mount because React's strict mode runs an effect, its cleanup and the
  // effect once more in development; with the initial value alone it would stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The waiting step then finds the screen closed and stops.
      cancelPicker.current?.();
    };
  }, []);

  // With no screen to go back to, home takes the place of this one, so the form isn't left behind
  // in the history.
  const close = () =>
    navigation.canGoBack() ? navigation.back() : navigation.replace(Routes.home);

  // Litres or a total typed is what a refusal for a missing amount asked for.
  const amountFilled = (s: _State, liters: string, total: string): MissingFields =>
    s.missing.amount && (liters !== '' || total !== '')
      ? { ...s.missing, amount: false }
      : s.missing;

  // Uses the new text with the price from the newest state. A null from autoTotalText leaves the
  // total alone, even one typed by the user; otherwise the worked-out total replaces it and counts
  // as the form's own. The missing-amount mark only goes out here: emptying the fields again
  // doesn't bring it back, only another refusal does.
  const onLitersChanged = (text: string) =>
    setState((s) => {
      const total = autoTotalText(text, s.price);
      return total === null
        ? { ...s, liters: text, missing: amountFilled(s, text, s.total) }
        : { ...s, liters: text, total, totalTyped: false, missing: amountFilled(s, text, total) };
    });

  // Same rule for the total as with litres. A price alone doesn't clear the missing-amount mark;
  // that takes a total worked out from it. The note about a refused mark survives only growing
  // text: with "2500" in the field, "25000" keeps it and "250" removes it.
  const onPriceChanged = (text: string) =>
    setState((s) => {
      // Taking characters away is the correction the note asked for.
      const priceMarkRefused = s.priceMarkRefused && text.length > s.price.length;
      const total = autoTotalText(s.liters, text);
      return total === null
        ? { ...s, price: text, priceMarkRefused }
        : {
            ...s,
            price: text,
            priceMarkRefused,
            total,
            totalTyped: false,
            missing: amountFilled(s, s.liters, total),
          };
    });

  // Opens the dialog and returns a promise that its buttons settle. The dialog and cancelPicker
  // share one resolve; the first call decides and later ones have no effect, so cancelling an
  // already answered picker does no harm.
  const askDate = (initial: Date, now: Date) =>
    new Promise<Date | null>((resolve) => {
      cancelPicker.current = () => resolve(null);
      setDialog({ kind: 'date', initial, now, resolve });
    });
  // Replaces the date step's cancel function with its own, so closing the screen now ends the time
  // step.
  const askTime = (at: Date) =>
    new Promise<{ hours: number; minutes: number } | null>((resolve) => {
      cancelPicker.current = () => resolve(null);
      setDialog({ kind: 'time', hours: at.getHours(), minutes: at.getMinutes(), resolve });
    });

  const pickDateTime = async () => {
    // A second tap while a picker is up would start a second, overlapping pick.
    if (cancelPicker.current !== null) return;
    try {
      // The await keeps the finally block from running until the whole pick is over; without it
      // the guard would be lifted at the first pause.
      await pickOnce();
    } finally {
      // Cleared on failure as well, otherwise the guard above would ignore every later tap on the
      // field.
      cancelPicker.current = null;
    }
  };

  // Asks for the day, then the time, and changes the state only once both are answered. Each await
  // may outlast the screen, hence the mounted check after each one.
  const pickOnce = async () => {
    await loadDatePickerTexts();
    if (!mounted.current) return;
    // Taken once, so the range of days offered and the final combination refer to the same moment
    // even if the user leaves the dialog open for minutes.
    const now = new Date();
    const current = state.capturedAt;
    const day = await askDate(current, now);
    if (!mounted.current) return;
    // Closes the date dialog before the time dialog is opened, and also when the answer was a
    // dismissal.
    setDialog(null);
    if (day === null) return;
    // Starts from the time already in the form, not from the picked day. Dismissing this step
    // drops the picked day too.
    const time = await askTime(current);
    if (!mounted.current) return;
    setDialog(null);
    if (time === null) return;
    update({ capturedAt: combinePicked(day, time, now) });
  };

  // Replaces everything, including the chosen asset and the submitted flag, which brings the form
  // back with a new time.
  const resetForm = () => setState(_emptyState());

  // Sends the values as they were when the button was drawn. Either outcome ends in a state update
  // if the screen is still open; a failure leaves the typed values in place for correction.
  const submit = async () => {
    if (inFlight.current || switchedOff) return;
    inFlight.current = true;
    const texts = t;
    update({ submitting: true, error: null });
    try {
      const client = store.get(apiClientProvider);
      // Built inside the try, so an error thrown while reading the fields is shown in the same way
      // as a failed request.
      const request = buildManualRequest(
        {
          assetId: state.assetId,
          capturedAt: state.capturedAt,
          fuelType: state.fuelType,
          litersText: state.liters,
          priceText: state.price,
          totalText: state.total,
          meterText: state.meter,
          stationText: state.station,
        },
        newManualIdempotencyKey(),
      );
      const response = await client.createManualTransaction(request);
      // Home and the next entry's hints compare with what was just saved, open or not.
      store.set(fillUpSentAtom, {
        assetId: request.assetId,
        meterReading: request.meterReading,
      });
      // Only the screen's own state depends on it still being open; the store is written before
      // this check because other screens rely on it.
      if (mounted.current) {
        update({ submitting: false, submitted: true, resultStatus: response.status });
      }
    } catch (e) {
      // Remembered for this run, so the form is not offered in full again.
      if (isManualEntryDisabled(e)) store.set(markManualEntryDisabledAtom);
      // A failure that names no fields clears the marks of an earlier one, so the marks always
      // belong to the message on show.
      if (mounted.current) {
        update({
          submitting: false,
          error: saveErrorMessage(texts, e),
          missing: missingFieldsOf(e) ?? NOTHING_MISSING,
        });
      }
    } finally {
      // Released after success too, since "add another" returns to this same mounted screen and
      // must be able to save again.
      inFlight.current = false;
    }
  };

  if (state.submitted) {
    return (
      <SuccessView
        status={state.resultStatus ?? 'pending_review'}
        onAddAnother={resetForm}
        onGoHome={close}
      />
    );
  }

  // Only the body differs between loading, failure and form; the app bar with its back button is
  // there in all three.
  let body;
  if (assets.state === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={t.loadingA11y} testID="manual-loading" />
      </View>
    );
  } else if (assets.state === 'hasError') {
    body = (
      <View style={[styles.centre, styles.message]}>
        <Text style={styles.centredText} testID="manual-assets-error">
          {t.manualAssetsError(String(assets.error))}
        </Text>
      </View>
    );
  } else {
    // The call may stand above the definition because function declarations are hoisted; an arrow
    // function in a const would throw here.
    body = buildForm(assets.data);
  }

  // Called as a plain function and not used as a component. A component defined inside the screen
  // would be a new type on each draw, so React would remount the inputs and the keyboard focus
  // would be lost with every keystroke.
  function buildForm(list: Asset[]) {
    const asset = chosenAsset;
    // Kilometres are only the label's default until an asset with its own unit is chosen.
    const unit = asset?.meterUnit ?? 'km';
    const liters = parseDecimal(state.liters);
    // Null while the recent fills are loading or failed to load; the form works without them. It
    // follows the chosen fuel type, so switching to diesel compares against diesel fills.
    const typicalPrice =
      recentFills.state === 'hasData'
        ? typicalPricePerLiter(recentFills.data, state.fuelType)
        : null;
    // Advice only: submit doesn't consult the hints, so an unlikely value can still be saved. The
    // total is checked only when the user typed it, as a worked-out one comes from the very
    // numbers it would be compared with.
    const hints = {
      meter: meterReadingHint(parseInteger(state.meter), meterToCompare),
      liters: litersAboveTankHint(liters, asset),
      price: pricePerLiterHint(parseInteger(state.price), typicalPrice),
      total: state.totalTyped
        ? totalMismatchHint(liters, parseInteger(state.price), parseInteger(state.total))
        : null,
      capturedAt: capturedLongAgoHint(state.capturedAt, new Date()),
    };
    // Taps on buttons and pickers act at once while the keyboard is open, instead of the first tap
    // only closing it.
    return (
      <ScrollView
        contentContainerStyle={styles.form}
        keyboardShouldPersistTaps="handled"
        onScroll={scroll.onScroll}
        scrollEventThrottle={scroll.scrollEventThrottle}
        testID="manual-form"
      >
        {switchedOff && state.error === null && (
          <NoticeBox message={t.manualErrorDisabled} testID="manual-switched-off" />
        )}
        <View>
          <FieldLabel text={t.manualAssetLabel} />
          <AssetPicker
            assets={list}
            assetId={state.assetId}
            invalid={state.missing.asset}
            onChange={(assetId) =>
              setState((s) => ({
                ...s,
                assetId,
                missing: { ...s.missing, asset: s.missing.asset && assetId === null },
              }))
            }
          />
        </View>
        <View>
          <FieldLabel text={t.manualDateTimeLabel} />
          <DateTimeField text={formatEntryDateTime(state.capturedAt)} onPress={pickDateTime} />
          <PlausibilityHint hint={hints.capturedAt} testID="manual-datetime-hint" />
        </View>
        <View>
          <FieldLabel text={t.manualFuelTypeLabel} />
          <Segments
            label={t.manualFuelTypeLabel}
            value={state.fuelType}
            onChange={(fuelType) => update({ fuelType })}
            choices={[
              { value: 'gasoline', label: t.manualFuelGasoline, testID: 'manual-fuel-gasoline' },
              { value: 'diesel', label: t.manualFuelDiesel, testID: 'manual-fuel-diesel' },
            ]}
          />
        </View>
        <View style={styles.pair}>
          <View style={styles.half}>
            <FieldLabel text={t.manualLitersLabel} />
            <AppTextInput
              placeholder={t.manualLitersPlaceholder}
              value={state.liters}
              error={state.missing.amount}
              aria-invalid={state.missing.amount}
              onChangeText={(text) => {
                const accepted = _litersInput(text);
                // A keystroke that the filter drops leaves the text equal to the state. Passing it
                // on anyway could replace a total the user typed with a worked-out one, although
                // no number changed.
                if (accepted !== state.liters) onLitersChanged(accepted);
              }}
              keyboardType="decimal-pad"
              accessibilityLabel={t.manualLitersLabel}
              testID="manual-liters"
            />
            <PlausibilityHint hint={hints.liters} testID="manual-liters-hint" />
          </View>
          <View style={styles.half}>
            <FieldLabel text={t.manualPriceLabel} />
            <AppTextInput
              placeholder={t.manualPricePlaceholder}
              value={state.price}
              onChangeText={(text) => {
                // Refused whole, so the price never becomes another number unseen.
                if (PRICE_MARKS.test(text)) {
                  // The price is left as it was. Stripping the mark instead would turn 25.5 into
                  // 255, ten times the amount.
                  update({ priceMarkRefused: true });
                  return;
                }
                const accepted = text.replace(DIGITS_REJECTED, '');
                // Without this check a dropped keystroke would count as a correction: the text
                // would be no longer than before, and the note about the mark would vanish.
                if (accepted !== state.price) onPriceChanged(accepted);
              }}
              keyboardType="number-pad"
              accessibilityLabel={t.manualPriceLabel}
              testID="manual-price"
            />
            {state.priceMarkRefused && (
              <FieldHint text={t.manualPriceWholeDong} testID="manual-price-note" />
            )}
            <PlausibilityHint hint={hints.price} testID="manual-price-hint" />
          </View>
        </View>
        <View>
          <FieldLabel text={t.manualTotalLabel} />
          <AppTextInput
            placeholder={t.manualTotalPlaceholder}
            value={state.total}
            error={state.missing.amount}
            aria-invalid={state.missing.amount}
            onChangeText={(text) => {
              const accepted = text.replace(DIGITS_REJECTED, '');
              if (accepted !== state.total) {
                // Marks the total as the user's own, even when it was just emptied, which switches
                // on the mismatch hint. It holds until a change of litres or price yields a new
                // total.
                setState((s) => ({
                  ...s,
                  total: accepted,
                  totalTyped: true,
                  missing: amountFilled(s, s.liters, accepted),
                }));
              }
            }}
            keyboardType="number-pad"
            accessibilityLabel={t.manualTotalLabel}
            testID="manual-total"
          />
          <PlausibilityHint hint={hints.total} testID="manual-total-hint" />
        </View>
        <View>
          <FieldLabel text={t.manualMeterLabel(unit)} />
          <AppTextInput
            placeholder={t.manualMeterPlaceholder(unit)}
            value={state.meter}
            onChangeText={(text) => update({ meter: text.replace(DIGITS_REJECTED, '') })}
            keyboardType="number-pad"
            accessibilityLabel={t.manualMeterLabel(unit)}
            testID="manual-meter"
          />
          <PlausibilityHint hint={hints.meter} testID="manual-meter-hint" />
        </View>
        <View>
          <FieldLabel text={t.manualStationLabel} />
          <AppTextInput
            value={state.station}
            onChangeText={(station) => update({ station })}
            maxLength={STATION_MAX_LENGTH}
            returnKeyType="done"
            accessibilityLabel={t.manualStationLabel}
            testID="manual-station"
          />
        </View>
        {state.error !== null && <ErrorBox message={state.error} />}
        <AppButton
          mode="contained"
          label={t.manualSave}
          onPress={submit}
          disabled={switchedOff}
          busy={state.submitting}
          busyOnFill
          busyLabel={t.manualSavingA11y}
          busyTestID="manual-saving"
          style={styles.save}
          contentStyle={styles.saveContent}
          testID="manual-save"
        />
      </ScrollView>
    );
  }

  // The dialogs sit beside the body and are mounted only while their step waits, so each opening
  // starts from the values stored with it. Dismissing one resolves null instead of closing it
  // directly; pickOnce does the closing.
  return (
    <Screen testID="manual-screen">
      <ScreenAppBar
        title={t.manualTitle}
        scrolled={scroll.scrolled}
        leading={<AppBarBack onPress={close} label={t.back} testID="manual-back" />}
      />
      {body}
      {dialog?.kind === 'date' && (
        <AppDatePickerModal
          locale={t.localeName}
          mode="single"
          visible
          date={dialog.initial}
          validRange={pickableDays(dialog.now)}
          startYear={pickableDays(dialog.now).startDate.getFullYear()}
          endYear={dialog.now.getFullYear()}
          startWeekOnMonday
          label={t.manualPickDate}
          onDismiss={() => dialog.resolve(null)}
          onConfirm={({ date }) => dialog.resolve(date ?? null)}
        />
      )}
      {dialog?.kind === 'time' && (
        <AppTimePickerModal
          locale={t.localeName}
          visible
          hours={dialog.hours}
          minutes={dialog.minutes}
          use24HourClock
          label={t.manualPickTime}
          cancelLabel={toolkitTextsFor(t.localeName).cancel}
          confirmLabel={t.manualPickerConfirm}
          onDismiss={() => dialog.resolve(null)}
          onConfirm={(time) => dialog.resolve(time)}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { margin: 24 },
  centredText: { textAlign: 'center', color: ACCENT_RED },
  form: { padding: 16, gap: 16 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  save: { alignSelf: 'stretch' },
  saveContent: { paddingVertical: 6 },
});

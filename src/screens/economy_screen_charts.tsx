/**
 * The two charts of an asset's fuel economy: consumption per interval over
 * time with the median as a line and unusual intervals marked, and money per
 * month. Drawn with react-native-svg, scales and paths from d3. This module
 * is loaded only when the economy screen opens (see `loadEconomyCharts` in
 * economy_screen.tsx): the drawing library stays off the app's start.
 *
 * A chart is one image to a screen reader, named by its summary; the numbers
 * it draws are all in the list below it.
 */
import { scaleBand, scaleLinear } from 'd3-scale';
import { line } from 'd3-shape';
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import Svg, { Circle, G, Line, Path, Rect, Text as SvgText } from 'react-native-svg';

import type { EconomyInterval, MonthTotal } from '../insights/fuel_economy';
import type { TankoraTheme } from '../theme';

const _HEIGHT = 180;
const _PAD = { top: 12, right: 12, bottom: 24, left: 40 };
const _TICK_FONT = 11;

/** The width the chart has on screen, known after its first layout. */
const _useWidth = function useWidth(): [number, (e: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(0);
  return [width, (e) => setWidth(Math.round(e.nativeEvent.layout.width))];
};

/** The frame both charts share: a title, and the drawing as one named image. */
const _Frame = function Frame({
  title,
  summary,
  testID,
  onLayout,
  children,
}: {
  title: string;
  summary: string;
  testID: string;
  onLayout: (e: LayoutChangeEvent) => void;
  children: React.ReactNode;
}) {
  const theme = useTheme<TankoraTheme>();
  return (
    <View style={styles.frame}>
      <Text variant="titleSmall" style={{ color: theme.colors.onSurface }}>
        {title}
      </Text>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={summary}
        onLayout={onLayout}
        style={styles.drawing}
        testID={testID}
      >
        {children}
      </View>
    </View>
  );
};

export interface ConsumptionChartProps {
  title: string;
  summary: string;
  intervals: readonly EconomyInterval[];
  median: number | null;
  /** The period drawn, so that the time axis covers all of it. */
  from: Date;
  to: Date;
  /** A figure as shown on the axis, without its unit ("28,4"). */
  formatFigure: (value: number) => string;
  /** A day as the axis shows it ("05/03"). */
  formatDay: (at: Date) => string;
}

/** The value axis of a chart: a line across at each tick, its value on the left. */
const _YGrid = function YGrid({
  ticks,
  y,
  width,
  format,
}: {
  ticks: readonly number[];
  y: (v: number) => number;
  width: number;
  format: (v: number) => string;
}) {
  const theme = useTheme<TankoraTheme>();
  return ticks.map((v) => (
    <G key={v}>
      <Line
        x1={_PAD.left}
        x2={width - _PAD.right}
        y1={y(v)}
        y2={y(v)}
        stroke={theme.colors.outlineVariant}
        strokeWidth={1}
      />
      <SvgText
        x={_PAD.left - 6}
        y={y(v) + _TICK_FONT / 3}
        fontSize={_TICK_FONT}
        textAnchor="end"
        fill={theme.colors.onSurfaceVariant}
      >
        {format(v)}
      </SvgText>
    </G>
  ));
};

/** Consumption per interval over time, the median as a dashed line, marked intervals in colour. */
export function ConsumptionChart(p: ConsumptionChartProps) {
  const theme = useTheme<TankoraTheme>();
  const [width, onLayout] = _useWidth();
  const markColor = { high: theme.colors.error, low: theme.tankora.hint };
  const figures = p.intervals.map((i) => i.consumption);
  const top = Math.max(...figures, p.median ?? 0, 1) * 1.1;
  const x = scaleLinear()
    .domain([p.from.getTime(), p.to.getTime()])
    .range([_PAD.left, Math.max(_PAD.left, width - _PAD.right)]);
  const y = scaleLinear()
    .domain([0, top])
    .range([_HEIGHT - _PAD.bottom, _PAD.top])
    .nice(4);
  const path = line<EconomyInterval>()
    .x((i) => x(i.txn.capturedAt.getTime()))
    .y((i) => y(i.consumption))(p.intervals);
  const ticks = y.ticks(4);
  return (
    <_Frame title={p.title} summary={p.summary} testID="economy-chart" onLayout={onLayout}>
      {width > 0 && (
        <Svg width={width} height={_HEIGHT} aria-hidden>
          <_YGrid ticks={ticks} y={y} width={width} format={p.formatFigure} />
          {[p.from, p.to].map((at, k) => (
            <SvgText
              key={k}
              x={x(at.getTime())}
              y={_HEIGHT - 6}
              fontSize={_TICK_FONT}
              textAnchor={k === 0 ? 'start' : 'end'}
              fill={theme.colors.onSurfaceVariant}
            >
              {p.formatDay(at)}
            </SvgText>
          ))}
          {p.median !== null && (
            <Line
              x1={_PAD.left}
              x2={width - _PAD.right}
              y1={y(p.median)}
              y2={y(p.median)}
              stroke={theme.colors.onSurfaceVariant}
              strokeWidth={1.5}
              strokeDasharray="6 4"
              testID="economy-chart-median"
            />
          )}
          {path !== null && (
            <Path d={path} fill="none" stroke={theme.colors.primary} strokeWidth={2} />
          )}
          {p.intervals.map((i) => (
            <Circle
              key={i.txn.id}
              cx={x(i.txn.capturedAt.getTime())}
              cy={y(i.consumption)}
              r={i.mark === null ? 3 : 6}
              fill={i.mark === null ? theme.colors.primary : markColor[i.mark]}
              stroke={theme.tankora.pageBackground}
              strokeWidth={i.mark === null ? 0 : 2}
              testID={i.mark === null ? 'economy-chart-point' : `economy-chart-point-${i.mark}`}
            />
          ))}
        </Svg>
      )}
    </_Frame>
  );
}

export interface MonthChartProps {
  title: string;
  summary: string;
  months: readonly MonthTotal[];
  /** A month's short label on the axis ("03"). */
  formatMonth: (month: string) => string;
  /** An amount as the axis shows it, shortened ("1,2 tr"). */
  formatAmount: (amount: number) => string;
}

/** Money per calendar month, one bar each. */
export function MonthChart(p: MonthChartProps) {
  const theme = useTheme<TankoraTheme>();
  const [width, onLayout] = _useWidth();
  const x = scaleBand<string>()
    .domain(p.months.map((m) => m.month))
    .range([_PAD.left, Math.max(_PAD.left, width - _PAD.right)])
    .padding(0.25);
  const y = scaleLinear()
    .domain([0, Math.max(1, ...p.months.map((m) => m.amount))])
    .range([_HEIGHT - _PAD.bottom, _PAD.top])
    .nice(4);
  const ticks = y.ticks(4);
  // Every month's label fits up to about a year; beyond that every other one.
  const labelEvery = p.months.length > 13 ? 2 : 1;
  return (
    <_Frame title={p.title} summary={p.summary} testID="economy-month-chart" onLayout={onLayout}>
      {width > 0 && (
        <Svg width={width} height={_HEIGHT} aria-hidden>
          <_YGrid ticks={ticks} y={y} width={width} format={p.formatAmount} />
          {p.months.map((m, k) => {
            const left = x(m.month) ?? 0;
            return (
              <G key={m.month}>
                <Rect
                  x={left}
                  y={y(m.amount)}
                  width={x.bandwidth()}
                  height={Math.max(0, y(0) - y(m.amount))}
                  rx={3}
                  fill={theme.colors.secondary}
                  testID="economy-month-bar"
                />
                {k % labelEvery === 0 && (
                  <SvgText
                    x={left + x.bandwidth() / 2}
                    y={_HEIGHT - 6}
                    fontSize={_TICK_FONT}
                    textAnchor="middle"
                    fill={theme.colors.onSurfaceVariant}
                  >
                    {p.formatMonth(m.month)}
                  </SvgText>
                )}
              </G>
            );
          })}
        </Svg>
      )}
    </_Frame>
  );
}

const styles = StyleSheet.create({
  frame: { paddingHorizontal: 16, paddingTop: 12, gap: 4 },
  drawing: { height: _HEIGHT, width: '100%' },
});

/**
 * The year at a glance: twelve pairs of bars, each month's total and business kilometres, above
 * the yearly table. It draws only what the yearly report already holds and asks for nothing.
 * The same figures are given as one text for screen readers, since a picture says nothing to them.
 */
import React, { useState } from 'react';
import { LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';

import { formatCount } from '../logbook/format';
import { MonthReportRow } from './reports';

export interface MonthBars {
  month: number;
  total: number;
  business: number;
}

/**
 * One slot for each calendar month. The server decides which months it lists; a month it left
 * out is drawn empty, a row outside 1 to 12 has no slot, and of two rows for the same month the
 * first counts (the table below lists both). Negative figures are drawn as nothing.
 */
export function monthBars(months: readonly MonthReportRow[]): MonthBars[] {
  return Array.from({ length: 12 }, (_, index) => {
    const row = months.find((entry) => entry.month === index + 1);
    return {
      month: index + 1,
      total: Math.max(0, row?.distance ?? 0),
      business: Math.max(0, row?.businessDistance ?? 0),
    };
  });
}

/** The top of the scale: the largest figure rounded up to 1, 2 or 5 times a power of ten. */
export function scaleTop(largest: number): number {
  if (largest <= 0) return 0;
  const power = 10 ** Math.floor(Math.log10(largest));
  for (const step of [1, 2, 5, 10]) {
    if (step * power >= largest) return step * power;
  }
  return 10 * power;
}

/** What a screen reader says for the chart: every month with a trip, or that there were none. */
export function chartDescription(bars: readonly MonthBars[]): string {
  const driven = bars.filter((bar) => bar.total > 0 || bar.business > 0);
  if (driven.length === 0) return '월별 주행거리 그래프: 주행 기록이 없습니다.';
  const parts = driven.map(
    (bar) => `${bar.month}월 총 ${formatCount(bar.total)} km, 업무 ${formatCount(bar.business)} km`,
  );
  return `월별 주행거리 그래프: ${parts.join('; ')}`;
}

const HEIGHT = 150;
const TOP = 16;
const BOTTOM = 20;
const LEFT = 4;
const RIGHT = 4;
/** Before the first layout (and in tests, where there is none) the chart assumes a phone's width. */
const ASSUMED_WIDTH = 358;

export function YearChart(props: { months: readonly MonthReportRow[] }) {
  const theme = useTheme();
  const [width, setWidth] = useState(ASSUMED_WIDTH);
  const bars = monthBars(props.months);
  const top = scaleTop(Math.max(...bars.map((bar) => Math.max(bar.total, bar.business))));
  const plotHeight = HEIGHT - TOP - BOTTOM;
  const slot = (width - LEFT - RIGHT) / 12;
  const barWidth = Math.max(2, Math.min(12, (slot - 4) / 2));
  const height = (km: number) => (top === 0 ? 0 : (km / top) * plotHeight);
  const baseline = TOP + plotHeight;
  const totalColor = theme.colors.inversePrimary;
  const businessColor = theme.colors.primary;
  const muted = theme.colors.onSurfaceVariant;

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = Math.round(event.nativeEvent.layout.width);
    if (measured > 0 && measured !== width) setWidth(measured);
  };

  return (
    <View style={styles.box}>
      <View style={styles.heading}>
        <Text style={styles.title}>월별 주행거리</Text>
        <Legend color={totalColor} label="총 km" />
        <Legend color={businessColor} label="업무 km" />
      </View>
      <View
        onLayout={onLayout}
        accessible
        accessibilityRole="image"
        accessibilityLabel={chartDescription(bars)}
        testID="year_chart"
      >
        <Svg width={width} height={HEIGHT}>
          {top > 0 && (
            <SvgText x={LEFT} y={TOP - 5} fontSize={10} fill={muted} testID="chart_scale">
              {`${formatCount(top)} km`}
            </SvgText>
          )}
          <Line
            x1={LEFT}
            x2={width - RIGHT}
            y1={TOP}
            y2={TOP}
            stroke={theme.colors.outlineVariant}
            strokeDasharray="3,3"
          />
          <Line
            x1={LEFT}
            x2={width - RIGHT}
            y1={baseline}
            y2={baseline}
            stroke={theme.colors.outline}
          />
          {bars.map((bar, index) => {
            const middle = LEFT + slot * index + slot / 2;
            return (
              <React.Fragment key={bar.month}>
                <Rect
                  x={middle - barWidth - 1}
                  y={baseline - height(bar.total)}
                  width={barWidth}
                  height={height(bar.total)}
                  fill={totalColor}
                  testID={`chart_total_${bar.month}`}
                />
                <Rect
                  x={middle + 1}
                  y={baseline - height(bar.business)}
                  width={barWidth}
                  height={height(bar.business)}
                  fill={businessColor}
                  testID={`chart_business_${bar.month}`}
                />
                <SvgText x={middle} y={HEIGHT - 6} fontSize={10} fill={muted} textAnchor="middle">
                  {`${bar.month}월`}
                </SvgText>
              </React.Fragment>
            );
          })}
        </Svg>
      </View>
    </View>
  );
}

function Legend(props: { color: string; label: string }) {
  return (
    <View style={styles.legend}>
      <View style={[styles.swatch, { backgroundColor: props.color }]} />
      <Text style={styles.legendText}>{props.label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginBottom: 8 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 4 },
  title: { flex: 1, fontWeight: '600' },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  swatch: { width: 10, height: 10, borderRadius: 2 },
  legendText: { fontSize: 12 },
});

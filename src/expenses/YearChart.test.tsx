/*
 * Covers the yearly chart on two levels: first the pure functions that turn report rows into bars,
 * a scale and a spoken description, then the rendered SVG, looked up by test ID. Rows go through
 * readMonthReportRow, so both levels work on the shape that reader produces.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';

import { renderInApp } from '../testing/renderScreen';
import { chartDescription, monthBars, scaleTop, YearChart } from './YearChart';
import { MonthReportRow, readMonthReportRow } from './reports';

const row = (month: number, distance: number, business: number): MonthReportRow =>
  readMonthReportRow({ month, distance, business_distance: business });

describe('the bars of the year', () => {
  it('give each calendar month one slot, whatever the server listed', () => {
    // The second March row loses because find stops at the first match, and month 13 matches no
    // slot. Each figure is clamped on its own, so January's -4 becomes 0 while its business 2
    // stays.
    const bars = monthBars([row(3, 120, 100), row(13, 999, 999), row(3, 5, 5), row(1, -4, 2)]);
    expect(bars).toHaveLength(12);
    expect(bars.map((bar) => bar.month)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(bars[0]).toEqual({ month: 1, total: 0, business: 2 });
    expect(bars[2]).toEqual({ month: 3, total: 120, business: 100 });
    expect(bars.slice(3).every((bar) => bar.total === 0 && bar.business === 0)).toBe(true);
  });

  // For 12,345 the power is 10,000: one times that is too small, two times gives 20,000. An exact
  // 200 stays, as the comparison is >=. Zero returns early, before a logarithm is taken.
  it.each<[number, number]>([
    [0, 0],
    [1, 1],
    [7, 10],
    [120, 200],
    [200, 200],
    [201, 500],
    [501, 1000],
    [12_345, 20_000],
  ])('puts the top of the scale for %p at %p', (largest, top) => {
    expect(scaleTop(largest)).toBe(top);
  });

  it('describe the driven months for screen readers, or say there were none', () => {
    expect(chartDescription(monthBars([]))).toBe('월별 주행거리 그래프: 주행 기록이 없습니다.');
    expect(chartDescription(monthBars([row(2, 1234, 0), row(11, 40, 30)]))).toBe(
      '월별 주행거리 그래프: 2월 총 1,234 km, 업무 0 km; 11월 총 40 km, 업무 30 km',
    );
  });
});

type Instance = ReturnType<typeof screen.getByTestId>;

/** The words of an SVG text element, which the renderer keeps in a prop rather than a child. */
function svgText(testID: string): string {
  // A string type marks a host element; components that pass the same content prop down are
  // skipped, since they could repeat the text.
  return screen
    .getByTestId(testID)
    .findAll(
      (node: Instance) => typeof node.type === 'string' && typeof node.props.content === 'string',
    )
    .map((node: Instance) => node.props.content as string)
    .join('');
}

describe('YearChart', () => {
  it('draws the bars in proportion to the kilometres, on one scale for both', () => {
    // The largest figure, 200, is already a scale step, so January's total fills the plot height
    // of 114 and June's takes 57.
    renderInApp(<YearChart months={[row(1, 200, 50), row(6, 100, 100)]} />);
    const barHeight = (id: string) => Number(screen.getByTestId(id).props.height);
    expect(barHeight('chart_total_1')).toBeGreaterThan(0);
    expect(barHeight('chart_total_1')).toBeCloseTo(2 * barHeight('chart_total_6'));
    expect(barHeight('chart_total_1')).toBeCloseTo(4 * barHeight('chart_business_1'));
    expect(barHeight('chart_business_6')).toBeCloseTo(barHeight('chart_total_6'));
    expect(barHeight('chart_total_2')).toBe(0);
    expect(svgText('chart_scale')).toBe('200 km');
    expect(screen.getByTestId('year_chart').props.accessibilityLabel).toBe(
      '월별 주행거리 그래프: 1월 총 200 km, 업무 50 km; 6월 총 100 km, 업무 100 km',
    );
  });

  it('draws an empty year without bars or scale', () => {
    renderInApp(<YearChart months={[]} />);
    // The twelve slots exist even without rows, so the bar is found; a top of 0 gives height 0
    // instead of dividing by zero.
    expect(Number(screen.getByTestId('chart_total_1').props.height)).toBe(0);
    expect(screen.queryByTestId('chart_scale')).toBeNull();
  });
});

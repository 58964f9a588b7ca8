import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { BarChart, LineChart } from 'react-native-chart-kit';

import { COLORS } from '../../ui/theme/tokens';

/**
 * Sizes of the console's charts, chosen to be read from the back of a room on a projector: labels
 * as large as body text, bars and values in the console's darkest green on white.
 */
export const CHART_LABEL_SIZE = 16;
const CHART_HEIGHT = 300;
// The width of a character of the labels' font, as a share of its size (a generous estimate).
const CHARACTER_WIDTH = 0.62;
// Room above the plot, for the figure over the tallest bar.
const TOP_ROOM = 28;
const FONT = { fontSize: CHART_LABEL_SIZE, fontFamily: 'sans-serif' };

/**
 * The chart's left margin, which holds the figures of the y axis: as wide as the largest of them
 * ("1250000", "25.0%"), at least the chart's own 64.
 */
export function axisWidth(values: number[], decimals: number, suffix: string): number {
  const largest = `${Math.max(0, ...values).toFixed(decimals)}${suffix}`;
  return Math.max(64, Math.ceil(largest.length * CHART_LABEL_SIZE * CHARACTER_WIDTH) + 20);
}

const CHART_CONFIG = {
  backgroundGradientFrom: COLORS.surface,
  backgroundGradientTo: COLORS.surface,
  decimalPlaces: 0,
  color: (opacity = 1) => `rgba(11, 74, 34, ${opacity})`,
  labelColor: () => COLORS.text,
  barPercentage: 0.8,
  propsForLabels: { ...FONT, fontWeight: '600' },
  propsForTopLabels: { ...FONT, fontWeight: '700', fill: COLORS.primary },
  propsForBackgroundLines: { stroke: COLORS.border, strokeDasharray: '' },
};

/**
 * The labels under the bars or points, each as long as the space it has allows: a label too long
 * for its place loses its end, marked "…" (the table beside a chart names every part in full).
 * A series longer than there is room for labels shows every second (third, …) one.
 */
export function fittedLabels(labels: string[], width: number, axis: number): string[] {
  if (labels.length === 0) return [];
  const slot = (width - axis) / labels.length;
  const characters = (space: number) => Math.floor(space / (CHART_LABEL_SIZE * CHARACTER_WIDTH));
  const longest = Math.max(...labels.map((label) => label.length));
  // Every n-th label, where n gives the longest its room or at least room for a short one.
  let every = 1;
  while (every < labels.length && characters(slot * every) < Math.min(longest, 5)) every += 1;
  const room = Math.max(characters(slot * every) - 1, 1);
  return labels.map((label, index) => {
    if (index % every !== 0) return '';
    return label.length <= room ? label : `${label.slice(0, Math.max(room - 1, 1))}…`;
  });
}

/**
 * A bar or line chart of the console, as wide as the place it is put in (measured: a chart of a
 * fixed width would run past a narrower panel); an empty series is said in words instead.
 */
export default function ConsoleChart({
  kind,
  labels,
  values,
  label,
  suffix = '',
  decimals = 0,
}: {
  kind: 'bar' | 'line';
  labels: string[];
  values: number[];
  /** What the chart shows, for a screen reader. */
  label: string;
  /** After each figure of the axis and the bars ("%"). */
  suffix?: string;
  decimals?: number;
}) {
  const [width, setWidth] = useState(0);
  if (values.length === 0) return <Text style={styles.empty}>Nothing to show yet.</Text>;
  // Small whole numbers get whole steps on the axis (a largest value of 3: 0, 1, 2, 3), not
  // quarters rounded to the same figure twice; a largest of less than 2 is halved, with a decimal.
  const largest = Math.max(0, ...values);
  const segments = decimals === 0 ? Math.max(2, Math.min(4, Math.ceil(largest))) : 4;
  const axisDecimals = decimals === 0 && largest < 2 ? 1 : decimals;
  const axis = axisWidth(values, axisDecimals, suffix);
  // The chart takes its margins from its style and pads its own box with them too: the drawing
  // is made narrower by the margin, so that the two together fill the place.
  const drawn = Math.max(width - axis, 0);
  const data = {
    labels: fittedLabels(labels, drawn, axis),
    // The line in full colour (the chart's own is a faint shade of it).
    datasets: [{ data: values, color: () => COLORS.primary }],
  };
  const style = { paddingRight: axis, paddingTop: TOP_ROOM };
  const chartConfig = {
    ...CHART_CONFIG,
    decimalPlaces: axisDecimals,
    formatTopBarValue: (value: number) => `${value.toLocaleString()}${suffix}`,
  };
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      testID="console-chart"
      style={styles.chart}
      onLayout={(event) => setWidth(Math.floor(event.nativeEvent.layout.width))}
    >
      {width === 0 ? null : kind === 'bar' ? (
        <BarChart
          data={data}
          width={drawn}
          height={CHART_HEIGHT}
          style={style}
          segments={segments}
          yAxisLabel=""
          yAxisSuffix={suffix}
          fromZero
          flatColor
          showValuesOnTopOfBars
          // Solid bars: a fading fill all but vanishes on a projector.
          chartConfig={{
            ...chartConfig,
            fillShadowGradientFrom: COLORS.primaryLight,
            fillShadowGradientFromOpacity: 1,
            fillShadowGradientTo: COLORS.primaryLight,
            fillShadowGradientToOpacity: 1,
          }}
        />
      ) : (
        <LineChart
          data={data}
          width={drawn}
          height={CHART_HEIGHT}
          style={style}
          segments={segments}
          yAxisSuffix={suffix}
          fromZero
          chartConfig={chartConfig}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { color: COLORS.textSecondary },
  chart: { width: '100%', minHeight: CHART_HEIGHT },
});

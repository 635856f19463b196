/*
 * Draws a sensor's history over time as SVG: a band from each bucket's lowest to highest value, a
 * mean line, grid, axis labels and a tooltip under the finger. Layout gives the view's size, the
 * size and range give one geometry, and labels, grid, paths and touch all use that geometry, so
 * they line up. Plot coordinates start inside the margins: the band and lines sit in a shifted
 * group, while labels, tooltip and touch add or subtract the left margin themselves.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import Svg, { Circle, G, Line, Path, Text as SvgText } from 'react-native-svg';
import {
  bandShape,
  nearestBucket,
  timeLabel,
  timeTicks,
  timeToX,
  valueToY,
  type BandGeometry,
  type ValueRange,
} from '../../../../../app/functions/historyBand';
import type { HistoryBucket, HistoryRangeResponse } from '../../../../../app/models/historyRangeResponse';
import { textShade, toStyleColor } from '../../../../../config/color';
import { appVars } from '../../../../../config/init';
import { axisTicks, gridLines, labelStep, shortLabel } from '../chartData';
import { numberText } from '../../../../../app/functions/displayText';
import { CHART_FONT } from './chartFont';
import { plotStyles, plotTouch, usePlotSize } from './plotFrame';

/**
 * These four margins surround the plot: a view of 360 by 200 leaves 360 - 30 - 12 = 318 by 200 - 8
 * - 30 = 162 pixels to draw in.
 */
const TOP_GAP = 8;
const RIGHT_GAP = 12;
const LEFT_ROOM = 30;
const BOTTOM_ROOM = 30;
/** Room each time label takes along the axis. */
const PIXELS_PER_TIME_LABEL = 70;
/**
 * In pixels, like the touch position it is compared with, so its reach in time grows with the
 * length of the range.
 */
const TOUCH_THRESHOLD = 12;
const LABEL_SIZE = 10;
const BAND_COLOR = 0xff23b6e6;
const MEAN_COLOR = 0xff0277a8;
const GRID_COLOR = 0xff37434d;
const LABEL_COLOR = 0xff68737d;

/** Draws a range answer: each bucket's min to max as a band, the mean as the line, over time. */
export function BandChart({ range, yRange, decimals, testID }: { range: HistoryRangeResponse; yRange: ValueRange; decimals?: number; testID?: string }) {
  const [size, onLayout] = usePlotSize();
  const [touched, setTouched] = useState<HistoryBucket | undefined>(undefined);

  // A view smaller than its margins still gets a plot one pixel wide and high, never zero or
  // negative. `yRange` is compared by identity, so the caller should keep the same object between
  // renders, as ChartMonitoring does with useMemo.
  const geometry = useMemo<BandGeometry | undefined>(() => {
    if (!size) return undefined;
    return {
      width: Math.max(size.width - LEFT_ROOM - RIGHT_GAP, 1),
      height: Math.max(size.height - TOP_GAP - BOTTOM_ROOM, 1),
      from: range.from,
      to: range.to,
      yRange,
    };
  }, [size, range.from, range.to, yRange]);
  // A touch renders the component again but changes neither dependency, so the paths are not
  // rebuilt while a finger moves.
  const shape = useMemo(() => (geometry ? bandShape(range.buckets, range.bucketSeconds, geometry) : undefined), [range, geometry]);

  // The empty view must carry onLayout, since its measurement is what lets the chart appear. This
  // return stays below the hooks, which have to run in the same order on each render.
  if (!size || !geometry || !shape) return <View style={plotStyles.fill} onLayout={onLayout} testID={testID} />;

  // One step serves both labels and grid. For 162 pixels and 0 to 100, four labels fit, 100 / 4 =
  // 25 is already a round step, and lines fall at 25, 50 and 75.
  const yStep = labelStep(geometry.height, yRange);
  const ticks = timeTicks(geometry, Math.max(Math.floor(geometry.width / PIXELS_PER_TIME_LABEL), 1));
  const touch = (e: GestureResponderEvent) => {
    // locationX counts from the view's left edge, the plot from LEFT_ROOM. The Svg takes no
    // pointer events, so the position is not measured against a shape inside it. An undefined
    // result removes the marker.
    setTouched(nearestBucket(range.buckets, range.bucketSeconds, geometry, e.nativeEvent.locationX - LEFT_ROOM, TOUCH_THRESHOLD));
  };
  const release = () => setTouched(undefined);
  // Half a bucket in milliseconds: 600 seconds × 500 is 300,000, five minutes past the bucket's
  // `at`. The 0 is never drawn, as marker and tooltip need a touched bucket.
  const touchedX = touched ? timeToX(touched.at + range.bucketSeconds * 500, geometry) : 0;
  const label = { fontFamily: CHART_FONT, fontSize: LABEL_SIZE, fontWeight: 300, fill: toStyleColor(LABEL_COLOR) } as const;

  return (
    <View style={plotStyles.fill} onLayout={onLayout} testID={testID} {...plotTouch(touch, release)}>
      <Svg width={size.width} height={size.height} pointerEvents="none">
        {axisTicks(yRange, yStep).map((v) => (
          <SvgText key={`y${v}`} x={LEFT_ROOM - 8} y={TOP_GAP + valueToY(v, geometry) + LABEL_SIZE / 3} textAnchor="end" {...label}>
            {shortLabel(v)}
          </SvgText>
        ))}
        {ticks.map((t, i) => (
          <SvgText
            key={`x${t}`}
            x={LEFT_ROOM + timeToX(t, geometry)}
            y={TOP_GAP + geometry.height + 8 + LABEL_SIZE}
            // The end labels stay inside the drawing.
            textAnchor={i === 0 ? 'start' : i === ticks.length - 1 ? 'end' : 'middle'}
            {...label}
          >
            {timeLabel(t, range.name, appVars.siteTimeZone)}
          </SvgText>
        ))}
        <G x={LEFT_ROOM} y={TOP_GAP}>
          {gridLines(yRange, yStep).map((v) => (
            <Line key={`g${v}`} x1={0} x2={geometry.width} y1={valueToY(v, geometry)} y2={valueToY(v, geometry)} stroke={toStyleColor(GRID_COLOR)} strokeWidth={0.1} />
          ))}
          <Path testID={testID ? `${testID}-band` : undefined} d={shape.band} fill={toStyleColor(BAND_COLOR, 0.3)} stroke="none" />
          <Path
            testID={testID ? `${testID}-mean` : undefined}
            d={shape.mean}
            fill="none"
            stroke={toStyleColor(MEAN_COLOR)}
            strokeWidth={2.5}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
          {touched ? (
            <G>
              <Line x1={touchedX} x2={touchedX} y1={valueToY(touched.max, geometry)} y2={valueToY(touched.min, geometry)} stroke={toStyleColor(MEAN_COLOR)} strokeWidth={2} />
              <Circle cx={touchedX} cy={valueToY(touched.mean, geometry)} r={5} fill={toStyleColor(MEAN_COLOR)} stroke="white" strokeWidth={2} />
            </G>
          ) : null}
        </G>
      </Svg>
      {touched ? (
        <View pointerEvents="none" style={[plotStyles.tooltip, styles.tooltip, { left: Math.min(Math.max(LEFT_ROOM + touchedX - 70, 0), size.width - 140) }]}>
          <Text testID={testID ? `${testID}-tooltip` : undefined} style={styles.tooltipText}>
            {`${numberText(touched.mean, decimals)} (${numberText(touched.min, decimals)}–${numberText(touched.max, decimals)})`}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The width of 140 goes with the 70 and 140 in the tooltip's `left`, which centre it on the touch
 * and keep it inside the view: at width 360, a touchedX of 310 gives 270, held to 220.
 */
const styles = StyleSheet.create({
  tooltip: { position: 'absolute', top: 0, width: 140, alignItems: 'center' },
  tooltipText: { color: toStyleColor(textShade(MEAN_COLOR)), fontSize: 13, fontWeight: 'bold' },
});

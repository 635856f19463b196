/*
 * Draws one chart as SVG inside a view that measures itself, with a read-out for the point under
 * the finger. The first render has no size, so an empty view is laid out; its layout event brings
 * the size, from which the geometry and then the target paths follow. The target's pixels pass
 * through an animation hook, and line and area are rebuilt from the in-between pixels until the
 * target is reached. Labels, grid and touch marker come straight from the geometry, so they jump
 * to new data while the curve glides.
 */
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import Svg, { Circle, Defs, G, Line, LinearGradient, Path, Stop, Text as SvgText } from 'react-native-svg';
import { Colorx, textShade, toStyleColor } from '../../../../../config/color';
import { CHART_FONT } from './chartFont';
import { plotStyles, plotTouch, usePlotSize } from './plotFrame';
import {
  areaPath,
  axisTicks,
  blendPixels,
  buildPaths,
  gridLines,
  labelStep,
  linePath,
  nearestPoint,
  shortLabel,
  toPixelX,
  toPixelY,
  tooltipLabel,
  type ChartGeometry,
  type ChartPoint,
  type LineChartData,
  type PixelPoint,
} from '../chartData';

// Room above and right of the plot, so the line's width and the last label are not cut.
const TOP_GAP = 8;
const RIGHT_GAP = 12;
const DOT_RADIUS = 6;
const TOOLTIP_WIDTH = 120;
/**
 * Also the limit for flipping the tooltip: a point at y 32 sits 40 down the view and puts the box
 * at 0, while one at y 31 would need -1 and gets 51, below the point.
 */
const TOOLTIP_LIFT = 40;

/** Draws a `LineChartData`: grid, labels, curved gradient line, area, touch tooltip. */
export function LineChart({ data, testID }: { data: LineChartData; testID?: string }) {
  const [size, onLayout] = usePlotSize();
  const [touched, setTouched] = useState<ChartPoint | undefined>(undefined);
  // Each chart needs its own gradient ids, or two on one page would share colours. React's id can
  // hold characters such as colons that do not belong in `url(#...)`, so only letters and digits
  // stay.
  const gradientId = 'chart' + useId().replace(/[^a-zA-Z0-9]/g, '');

  const plotLeft = data.leftTitles.reservedSize + data.leftTitles.space;
  const plotBottomRoom = data.bottomTitles.reservedSize + data.bottomTitles.space;
  const geometry = useMemo<ChartGeometry | undefined>(() => {
    if (!size) return undefined;
    // Never below 1, even when the labels need more room than the view has: 30 wide with a
    // `plotLeft` of 40 gives -22, drawn as 1.
    const width = Math.max(size.width - plotLeft - RIGHT_GAP, 1);
    const height = Math.max(size.height - TOP_GAP - plotBottomRoom, 1);
    return { width, height, xRange: data.xRange, yRange: data.yRange };
  }, [size, plotLeft, plotBottomRoom, data.xRange, data.yRange]);

  // Memoised for identity as well as cost: the hook below starts a new animation whenever it gets
  // another `pixels` array, so a render caused by a touch must hand over the same one.
  const target = useMemo(
    () => (geometry ? buildPaths(data.spots, geometry, data.line.smoothness) : undefined),
    [data.spots, data.line.smoothness, geometry],
  );
  // Called before the early return, since hooks must run on every render; that is why it accepts
  // an undefined target.
  const pixels = useChangeAnimation(target?.pixels, data.animationMs);

  // This view must carry `onLayout` too: without it no size would ever arrive and the chart would
  // stay empty.
  if (!size || !geometry || !target) return <View style={plotStyles.fill} onLayout={onLayout} testID={testID} />;

  // Compared by identity: once the animation ends the hook returns the target's own array, and the
  // finished paths are reused.
  const line = pixels === target.pixels ? target.line : linePath(pixels, data.line.smoothness);
  const area = pixels === target.pixels ? target.area : areaPath(pixels, line, geometry.height);

  const yStep = labelStep(geometry.height, data.yRange);
  const yTicks = axisTicks(data.yRange, yStep);
  // The x axis counts points, so its labels are whole positions of the history.
  const xStep = Math.max(Math.round(labelStep(geometry.width, data.xRange)), 1);
  // Keeps only positions that have a point: with 5 spots, ticks 0, 2, 4 and 6 leave 2 and 4.
  const xTicks = axisTicks(data.xRange, xStep).filter(
    (x) => x >= 1 && x <= data.spots.length && Number.isInteger(x),
  );

  const touch = (e: GestureResponderEvent) => {
    // `locationX` counts from the view's left edge, so the label room comes off first. An
    // undefined result clears the marker.
    setTouched(nearestPoint(data.spots, geometry, e.nativeEvent.locationX - plotLeft, data.touch.threshold));
  };
  const release = () => setTouched(undefined);

  const lineColor = (i: number) => toStyleColor(data.line.colors[i] ?? Colorx.black);
  // With one colour both stops use index 0; with none this is -1, and both ends fall back to
  // black.
  const last = data.line.colors.length - 1;
  const indicator = toStyleColor(data.touch.indicatorColor);
  // Worked out at each render from the data point, so the marker stays on its value when the chart
  // is resized.
  const touchedPixel = touched ? { x: toPixelX(touched.x, geometry), y: toPixelY(touched.y, geometry) } : undefined;

  return (
    <View style={plotStyles.fill} onLayout={onLayout} testID={testID} {...plotTouch(touch, release)}>
      {/* The drawing takes no touches, so positions are read against this view. */}
      <Svg width={size.width} height={size.height} pointerEvents="none">
        <Defs>
          <LinearGradient id={`${gradientId}line`} x1={0} y1={0} x2={geometry.width} y2={0} gradientUnits="userSpaceOnUse">
            <Stop offset={0} stopColor={lineColor(0)} />
            <Stop offset={1} stopColor={lineColor(last)} />
          </LinearGradient>
          <LinearGradient id={`${gradientId}area`} x1={0} y1={0} x2={geometry.width} y2={0} gradientUnits="userSpaceOnUse">
            <Stop offset={0} stopColor={lineColor(0)} stopOpacity={data.line.areaOpacity} />
            <Stop offset={1} stopColor={lineColor(last)} stopOpacity={data.line.areaOpacity} />
          </LinearGradient>
        </Defs>
        {yTicks.map((v) => (
          <SvgText
            key={`y${v}`}
            x={data.leftTitles.reservedSize}
            y={TOP_GAP + toPixelY(v, geometry) + data.leftTitles.style.fontSize / 3}
            textAnchor="end"
            fontFamily={CHART_FONT}
            fontSize={data.leftTitles.style.fontSize}
            fontWeight={data.leftTitles.style.fontWeight}
            fill={toStyleColor(data.leftTitles.style.color)}
          >
            {shortLabel(v)}
          </SvgText>
        ))}
        {xTicks.map((v) => (
          <SvgText
            key={`x${v}`}
            x={plotLeft + toPixelX(v, geometry)}
            y={TOP_GAP + geometry.height + data.bottomTitles.space + data.bottomTitles.style.fontSize}
            textAnchor="middle"
            fontFamily={CHART_FONT}
            fontSize={data.bottomTitles.style.fontSize}
            fontWeight={data.bottomTitles.style.fontWeight}
            fill={toStyleColor(data.bottomTitles.style.color)}
          >
            {shortLabel(v)}
          </SvgText>
        ))}
        <G x={plotLeft} y={TOP_GAP}>
          {gridLines(data.yRange, yStep).map((v) => (
            <Line
              key={`g${v}`}
              x1={0}
              x2={geometry.width}
              y1={toPixelY(v, geometry)}
              y2={toPixelY(v, geometry)}
              stroke={toStyleColor(data.grid.color)}
              strokeWidth={data.grid.strokeWidth}
            />
          ))}
          <Path d={area} fill={`url(#${gradientId}area)`} />
          <Path
            testID={testID ? `${testID}-line` : undefined}
            d={line}
            fill="none"
            stroke={`url(#${gradientId}line)`}
            strokeWidth={data.line.strokeWidth}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
          {touchedPixel ? (
            <G>
              <Line
                x1={touchedPixel.x}
                x2={touchedPixel.x}
                y1={touchedPixel.y}
                y2={geometry.height}
                stroke={indicator}
                strokeWidth={data.touch.indicatorWidth}
              />
              <Circle cx={touchedPixel.x} cy={touchedPixel.y} r={DOT_RADIUS} fill={indicator} stroke="white" strokeWidth={2} />
            </G>
          ) : null}
        </G>
      </Svg>
      {touched && touchedPixel ? (
        <View
          pointerEvents="none"
          style={[
            styles.tooltipBox,
            {
              left: plotLeft + touchedPixel.x - TOOLTIP_WIDTH / 2,
              // Above the point, or below it when the point is near the top.
              top: touchedPixel.y + TOP_GAP >= TOOLTIP_LIFT ? touchedPixel.y + TOP_GAP - TOOLTIP_LIFT : touchedPixel.y + TOP_GAP + 12,
            },
          ]}
        >
          <View style={plotStyles.tooltip}>
            <Text
              testID={testID ? `${testID}-tooltip` : undefined}
              style={{
                // On the tooltip's white, in a shade of the set colour that reads as text.
                color: toStyleColor(textShade(data.touch.tooltipStyle.color)),
                fontSize: data.touch.tooltipStyle.fontSize,
                fontWeight: 'bold',
              }}
            >
              {tooltipLabel(touched.y, data.touch.decimals)}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The pixel points to draw now: the target at once the first time, then a
 * linear change from what was drawn to each new target over `durationMs`.
 */
function useChangeAnimation(target: PixelPoint[] | undefined, durationMs: number): PixelPoint[] {
  // Each frame remembers the target it was made for, so a render can tell a current frame from one
  // left by the previous target.
  const [frame, setFrame] = useState<{ target: PixelPoint[] | undefined; pixels: PixelPoint[] }>({
    target,
    pixels: target ?? [],
  });
  // The pixels last drawn, kept in a ref so the effect can read them without depending on them. A
  // target that changes midway starts from the half-moved curve.
  const shown = useRef<PixelPoint[]>(frame.pixels);

  useEffect(() => {
    if (!target) return;
    const from = shown.current;
    // Nothing to move from, nothing to move, or no time to move in: the target is taken at once.
    // This also keeps a zero duration out of the division below.
    if (from.length === 0 || from === target || durationMs <= 0) {
      shown.current = target;
      setFrame({ target, pixels: target });
      return;
    }
    let handle = 0;
    const start = Date.now();
    const step = () => {
      // Progress follows the clock, not the frame count: 75 ms into 300 gives 0.25. The cap at 1
      // makes a late frame land exactly on the target.
      const t = Math.min((Date.now() - start) / durationMs, 1);
      const pixels = t >= 1 ? target : blendPixels(from, target, t);
      shown.current = pixels;
      setFrame({ target, pixels });
      if (t < 1) handle = requestAnimationFrame(step);
    };
    handle = requestAnimationFrame(step);
    // `handle` holds the latest request, so a new target or an unmount stops the old run before it
    // can draw over the new one.
    return () => cancelAnimationFrame(handle);
  }, [target, durationMs]);

  // Until the effect has run for a new target, keep showing the last frame.
  if (!target) return [];
  // With nothing drawn yet, as on the first render with a size, the target itself is returned and
  // the chart appears without an empty frame.
  return frame.target === target ? frame.pixels : shown.current.length ? shown.current : target;
}

/**
 * The fixed width lets the box be centred by subtracting half of it, whatever the text's length;
 * the white label inside shrinks to its text.
 */
const styles = StyleSheet.create({
  tooltipBox: { position: 'absolute', width: TOOLTIP_WIDTH, alignItems: 'center' },
});

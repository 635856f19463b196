import createIconSet from '@expo/vector-icons/createIconSet';
import { Text } from 'react-native';
import glyphMap from '../../assets/fonts/lunaro-icons.json';

// Only the glyphs named here ship, cut out of Ionicons by scripts/make-icon-font.mjs (5 KB instead of 390 KB).
const Ionicons = createIconSet(glyphMap, 'lunaro-icons', require('../../assets/fonts/lunaro-icons.ttf'));

export type Glyph = keyof typeof glyphMap;

/** Loads the icon font; an icon drawn before it has loaded draws again once it has. */
export const loadIconFont = (): Promise<void> => Ionicons.loadFont();

/** Code points that screens and the tab table name icons by. */
export const IconCode = {
  back: 0xeae2,
  grid: 0xea78,
  list: 0xea6e,
  monitoring: 0xea57,
  controlling: 0xea4e,
  cctv: 0xea02,
} as const;

/** Icons that screens name by their role rather than by a code point. */
export type IconRole =
  | 'refresh'
  | 'speaker'
  | 'microphone'
  | 'check'
  | 'forward'
  | 'shower'
  | 'videocam'
  | 'chart'
  | 'clock'
  | 'offline'
  | 'account'
  | 'copyright';

// One outline set (Ionicons) for every icon of the app.
export const byCode: Readonly<Record<number, Glyph>> = {
  [IconCode.back]: 'arrow-back-outline',
  [IconCode.grid]: 'grid-outline',
  [IconCode.list]: 'list-outline',
  [IconCode.monitoring]: 'speedometer-outline',
  [IconCode.controlling]: 'options-outline',
  [IconCode.cctv]: 'videocam-outline',
};

export const byRole: Readonly<Record<Exclude<IconRole, 'copyright'>, Glyph>> = {
  refresh: 'refresh-outline',
  speaker: 'volume-high-outline',
  microphone: 'mic-outline',
  check: 'checkmark',
  forward: 'chevron-forward-outline',
  shower: 'water-outline',
  videocam: 'videocam-outline',
  chart: 'stats-chart-outline',
  clock: 'time-outline',
  offline: 'cloud-offline-outline',
  account: 'person-circle-outline',
};

// An unknown code point still takes the icon's room, so a layout never shifts.
export const MISSING: Glyph = 'ellipse-outline';

export function glyphOf(icon: number | IconRole): Glyph | undefined {
  if (typeof icon === 'number') return byCode[icon] ?? MISSING;
  return icon === 'copyright' ? undefined : byRole[icon];
}

export type IconProps = {
  icon: number | IconRole;
  size?: number;
  color: string;
};

/**
 * Props that keep a decorative element out of TalkBack, VoiceOver and the web's
 * accessibility tree; a control around it carries the name instead.
 */
export const HIDDEN_FROM_READERS = {
  accessible: false,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
} as const;

/** One icon of the app's outline set, by code point or by role; decorative, so hidden from screen readers. */
export function Icon({ icon, size = 24, color }: IconProps) {
  const glyph = glyphOf(icon);
  // The set has no copyright glyph; the sign itself is drawn at the icon's size.
  if (glyph === undefined) {
    return (
      <Text style={{ color, fontSize: size, lineHeight: size * 1.2 }} {...HIDDEN_FROM_READERS}>
        ©
      </Text>
    );
  }
  return <Ionicons name={glyph} size={size} color={color} {...HIDDEN_FROM_READERS} />;
}

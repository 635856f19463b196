/** The parts of a rendered element these tests read (the renderer ships no types). */
export type HostNode = {
  type: unknown;
  props: {
    style?: unknown;
    accessible?: boolean;
    onClick?: unknown;
    onResponderRelease?: unknown;
    role?: string;
    accessibilityRole?: string;
    accessibilityLabel?: string;
    numberOfLines?: number;
    allowFontScaling?: boolean;
    maxFontSizeMultiplier?: number;
    adjustsFontSizeToFit?: boolean;
  };
  children: (HostNode | string)[];
  parent: HostNode | null;
  findAll(predicate: (node: HostNode) => boolean): HostNode[];
};

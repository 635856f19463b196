import { isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import type { HostNode } from './hostNode';

const root = (): HostNode => screen.root as HostNode;
const hidden = (node: HostNode): boolean => isHiddenFromAccessibility(node as Parameters<typeof isHiddenFromAccessibility>[0]);

/** The text a host element gives a screen reader: its nested texts joined, hidden ones left out. */
function textOf(node: HostNode): string {
  return node.children
    .map((child) => (typeof child === 'string' ? child : hidden(child) ? '' : textOf(child)))
    .join('');
}

function roleOf(node: HostNode): string | undefined {
  return node.props.role ?? node.props.accessibilityRole;
}

/** What TalkBack or VoiceOver can focus on the screen: each element the reader stops at. */
function focusable(): HostNode[] {
  return root().findAll(
    (node) => typeof node.type === 'string' && node.props.accessible === true && !hidden(node),
  );
}

/** "role: name" for every control a screen reader can reach, in screen order. */
export function readerControls(): string[] {
  return focusable()
    .filter((node) => node.props.onClick !== undefined || node.props.onResponderRelease !== undefined)
    .map((node) => `${roleOf(node) ?? '(no role)'}: ${node.props.accessibilityLabel ?? textOf(node)}`);
}

/** Touchable elements a screen reader would announce without a role or without a name. */
export function unnamedControls(): string[] {
  return readerControls().filter((entry) => entry.startsWith('(no role)') || entry.endsWith(': '));
}

/** Icon glyphs (the icon font's text) that a screen reader would read out. */
export function spokenGlyphs(): string[] {
  return root()
    .findAll((node) => typeof node.type === 'string' && /ionicons/i.test(JSON.stringify(node.props.style ?? '')))
    .filter((node) => !hidden(node))
    .map((node) => textOf(node));
}

/** Light icons for a dark bar, dark icons for a light one. */
export type StatusBarIcons = 'light' | 'dark';

/**
 * SVG text in a browser takes the page's default font (a serif), not the app's: name the
 * system font stack react-native-web gives every Text.
 */
export const CHART_FONT: string | undefined = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

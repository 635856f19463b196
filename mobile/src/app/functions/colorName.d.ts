// The package ships no types: a map from CSS colour name to its [red, green, blue].
declare module 'color-name' {
  const colors: Readonly<Record<string, readonly [number, number, number]>>;
  export default colors;
}

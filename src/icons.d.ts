/** An icon of the ionicons set as SVG text, imported with `with { loader: 'text' }`. */
declare module 'ionicons-svg/*' {
  const svg: string;
  export default svg;
}

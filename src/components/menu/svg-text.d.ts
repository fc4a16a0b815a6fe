// Pictures imported with `with { loader: 'text' }`: the build hands over the file's text.
declare module '*.svg' {
  const text: string;
  export default text;
}

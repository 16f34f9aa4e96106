// Stylesheets imported with `{ loader: 'text' }` come in as their text.
declare module '*.css' {
  const text: string;
  export default text;
}

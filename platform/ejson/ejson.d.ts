declare module 'ejson' {
  const EJSON: unknown;
  export default EJSON;
}

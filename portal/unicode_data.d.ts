/** Property name → (value or alias → canonical value), for the values that RegExp property escapes accept. */
declare module 'unicode-property-value-aliases-ecmascript' {
  const propertyValueAliases: ReadonlyMap<string, ReadonlyMap<string, string>>;
  export default propertyValueAliases;
}

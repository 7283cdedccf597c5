declare module 'virtual:zav-theme' {
  /** The colour scheme's CSS variables, derived from the seed when the app is built. */
  const variables: Record<string, string>;
  export default variables;
}

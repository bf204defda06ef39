// The editor package's theme, mode and core scripts, imported for their side effect.
declare module 'ace-builds/src-noconflict/*' {
  const m: unknown
  export default m
}

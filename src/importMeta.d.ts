// The build-time settings; declared here too so the DOM-free core can read them.
interface ImportMetaEnv {
  readonly VITE_SERVER_URL?: string;
  readonly VITE_PANE_LINES?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** Build-time settings. */
function defaultOrigin(): string {
  const configured = import.meta.env?.VITE_SERVICE_ORIGIN as string | undefined;
  if (configured) return configured;
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
}

export const config = {
  /** Scheme and host of the service, without a trailing slash. */
  serviceOrigin: defaultOrigin().replace(/\/+$/, ''),
  /** Debug console lines: on in development builds, off in release builds unless VITE_DEBUG_LOG=true. */
  debugLog: Boolean(import.meta.env?.DEV) || import.meta.env?.VITE_DEBUG_LOG === 'true',
};

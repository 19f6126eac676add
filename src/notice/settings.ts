/*
 * Build-time settings of the notice bundle (Vite environment variables). The deployment values are
 * the defaults here; the dev harness's values are in .env.harness.
 */

/** Scheme, host and port of the notice service. Empty means the origin the page came from. */
export const NOTICE_ORIGIN: string = import.meta.env.VITE_NOTICE_BASE_URL ?? 'https://hce.metro-transit.example'

/**
 * Where the browser container finds the pages it opens by name (`NAME.html`), relative to the
 * notice page. Inside the native-view container the host's navigator opens its own pages instead.
 */
export const PAGES_BASE: string = import.meta.env.VITE_NOTICE_PAGES_BASE ?? './'

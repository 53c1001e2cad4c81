/**
 * The name of the error a platform player's open rejects with when the browser refused the
 * stream for its server's missing CORS headers: a page's player may not read it, an app's may.
 */
export const CROSS_ORIGIN_REFUSED = 'CrossOriginRefused';

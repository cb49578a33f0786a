// Addresses the app needs on its first screen, apart from the endpoint table (and so apart from
// zod, which the browser build loads later).

/** The device-lock service's logo, relative to the service's base URL. */
export const deviceLockLogoPath = 'images/logo.png';

/**
 * The request that ends the bearer token it carries, at logout; relative to the API base. Sent
 * from the logout question, which comes before the rest of the contract has loaded.
 */
export const logoutPath = 'logout';

/**
 * The endpoint that gives a fresh signed address of a stored file or document (relative to the
 * API base): pictures ask it when their address has expired.
 */
export const fileAddressPath = 'fileaddress';

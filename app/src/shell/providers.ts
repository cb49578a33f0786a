import { lazy } from './registry';

/**
 * The registry of state holders, one entry per holder, named as the system names them.
 * Each feature adds its entry here: `authprovider: lazy(() => new AuthProvider()),`
 */
export const providers = {};

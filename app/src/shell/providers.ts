import { AuthProvider } from '../features/auth/AuthProvider';
import { loadedHolders } from './pastLoginLoading';
import { lazy } from './registry';

const later = loadedHolders;

/**
 * The registry of state holders, one entry per holder, named as the system names them. The
 * login's holder is part of the first screen; the others are made by `laterHolders`, whose code
 * the browser build loads with the first feature opened past the login (see the navigator).
 */
export const providers = {
  authprovider: lazy(() => new AuthProvider()),
  homeprovider: lazy(() => later().homeprovider()),
  appsettingprovider: lazy(() => later().appsettingprovider()),
  profileProvider: lazy(() => later().profileProvider()),
  applicationlistprovider: lazy(() => later().applicationlistprovider()),
  newapplicationprovider: lazy(() => later().newapplicationprovider()),
  productlistprovider: lazy(() => later().productlistprovider()),
  brandProvider: lazy(() => later().brandProvider()),
  downpaytmentprovider: lazy(() => later().downpaytmentprovider()),
  imeilistProvider: lazy(() => later().imeilistProvider()),
  productprovider: lazy(() => later().productprovider()),
  pdfprovider: lazy(() => later().pdfprovider()),
  emiProvider: lazy(() => later().emiProvider()),
  collectionsprovider: lazy(() => later().collectionsprovider()),
};

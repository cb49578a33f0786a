/**
 * Names of the app's picture assets, as texts "assets/images/<file>". Each is built at its first
 * read; `AssetImage` (or `resolveAsset`) turns such a text into the bundled picture.
 */
const folder = 'assets/images';

function name(file: string): () => string {
  let built: string | undefined;
  return () => (built ??= folder + file);
}

const names = {
  applogo: name('/logo.png'),
  logoutpng: name('/logoutpng.png'),
  drawericon: name('/drawericon.png'),
  phonewithimg: name('/phonewithimg.png'),
  pencard: name('/pencard.png'),
  aadhaarfront: name('/aadhaarfront.png'),
  aadhaarback: name('/aadhaarback.png'),
  profilelogo: name('/profilelogo.png'),
  imagecustomer: name('/imagecustomer.png'),
  dummy: name('/dummy.png'),
  offer: name('/offer.png'),
  aadharicon: name('/aadharicon.png'),
  cibil: name('/cibil.png'),
  provided: name('/provided.png'),
  pending: name('/pending.png'),
  exam: name('/exam.png'),
};

type AppImageNames = { readonly [K in keyof typeof names]: string };

export const AppImage: AppImageNames = Object.defineProperties(
  {},
  Object.fromEntries(Object.entries(names).map(([key, get]) => [key, { get, enumerable: true }])),
) as AppImageNames;

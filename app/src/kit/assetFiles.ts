// The bundled pictures by file name, with each drawing's width-to-height ratio.
import type { FC } from 'react';
import type { SvgProps } from 'react-native-svg';

import aadhaarback_png from '../../assets/images/aadhaarback.png';
import aadhaarfront_png from '../../assets/images/aadhaarfront.png';
import aadharicon_png from '../../assets/images/aadharicon.png';
import aadharverfiypng_png from '../../assets/images/aadharverfiypng.png';
import addressicon_svg from '../../assets/images/addressicon.svg';
import calendaricon_svg from '../../assets/images/calendaricon.svg';
import callicon_svg from '../../assets/images/callicon.svg';
import cibil_png from '../../assets/images/cibil.png';
import cibilscrorpng_png from '../../assets/images/cibilscrorpng.png';
import cityicon_svg from '../../assets/images/cityicon.svg';
import companyicon_svg from '../../assets/images/companyicon.svg';
import connectlock_png from '../../assets/images/connectlock.png';
import documenticon_svg from '../../assets/images/documenticon.svg';
import dottedline_svg from '../../assets/images/dottedline.svg';
import drawericon_png from '../../assets/images/drawericon.png';
import dummy_png from '../../assets/images/dummy.png';
import emailicon_svg from '../../assets/images/emailicon.svg';
import emicalculatorpng_png from '../../assets/images/emicalculatorpng.png';
import erroricon_svg from '../../assets/images/erroricon.svg';
import exam_png from '../../assets/images/exam.png';
import exportpng_png from '../../assets/images/exportpng.png';
import homeicon_svg from '../../assets/images/homeicon.svg';
import imagecustomer_png from '../../assets/images/imagecustomer.png';
import intresticon_svg from '../../assets/images/intresticon.svg';
import loanamounticon_svg from '../../assets/images/loanamounticon.svg';
import loanrequestpng_png from '../../assets/images/loanrequestpng.png';
import loginsvg_svg from '../../assets/images/loginsvg.svg';
import logo_png from '../../assets/images/logo.png';
import logoutpng_png from '../../assets/images/logoutpng.png';
import newapplicationicon_png from '../../assets/images/newapplicationicon.png';
import offer_png from '../../assets/images/offer.png';
import offerpng_png from '../../assets/images/offerpng.png';
import otpsvg_svg from '../../assets/images/otpsvg.svg';
import panverifypng_png from '../../assets/images/panverifypng.png';
import pencard_png from '../../assets/images/pencard.png';
import pending_png from '../../assets/images/pending.png';
import personicon_svg from '../../assets/images/personicon.svg';
import personiconpng_png from '../../assets/images/personiconpng.png';
import phonewithimg_png from '../../assets/images/phonewithimg.png';
import pincodeicon_svg from '../../assets/images/pincodeicon.svg';
import privacypolcypng_png from '../../assets/images/privacypolcypng.png';
import profilelogo_png from '../../assets/images/profilelogo.png';
import provided_png from '../../assets/images/provided.png';
import succesicon_svg from '../../assets/images/succesicon.svg';
import succesiconhd_png from '../../assets/images/succesiconhd.png';
import termconditionpng_png from '../../assets/images/termconditionpng.png';

/**
 * One bundled picture, told apart by `kind`. A png carries the number the bundler gives an
 * imported image, which React Native's image components take as a source; an svg carries a
 * component that has to be rendered as an element. Check `kind` before reading `module` or
 * `Component`, since each exists on one variant only. Both carry `aspect`, width divided by
 * height, so one side gives the other: at 1.6 a width of 160 goes with a height of 100, and at 0.8
 * a width of 80 also goes with a height of 100.
 */
export type AssetSource =
  | { kind: 'png'; module: number; aspect: number }
  | { kind: 'svg'; Component: FC<SvgProps>; aspect: number };

/**
 * Looks a picture up by its exact file name, extension included and spelled as in the key, so
 * 'offer.png' and 'offerpng.png' are separate entries. The bundler needs literal import paths, so
 * a name built at run time cannot load a file by itself: a new picture needs both an import above
 * and an entry here. The key type is plain string, so the compiler accepts a misspelled name, and
 * the lookup then gives undefined. Ratios are typed by hand and must follow the drawing when it is
 * replaced; 'dottedline.svg' at 75 is 4 high when 300 wide.
 */
export const assetFiles: Record<string, AssetSource> = {
  'aadhaarback.png': { kind: 'png', module: aadhaarback_png, aspect: 1.6 },
  'aadhaarfront.png': { kind: 'png', module: aadhaarfront_png, aspect: 1.6 },
  'aadharicon.png': { kind: 'png', module: aadharicon_png, aspect: 1 },
  'aadharverfiypng.png': { kind: 'png', module: aadharverfiypng_png, aspect: 1 },
  'addressicon.svg': { kind: 'svg', Component: addressicon_svg, aspect: 1 },
  'calendaricon.svg': { kind: 'svg', Component: calendaricon_svg, aspect: 1 },
  'callicon.svg': { kind: 'svg', Component: callicon_svg, aspect: 1 },
  'cibil.png': { kind: 'png', module: cibil_png, aspect: 1 },
  'cibilscrorpng.png': { kind: 'png', module: cibilscrorpng_png, aspect: 1 },
  'cityicon.svg': { kind: 'svg', Component: cityicon_svg, aspect: 1 },
  'companyicon.svg': { kind: 'svg', Component: companyicon_svg, aspect: 1 },
  'connectlock.png': { kind: 'png', module: connectlock_png, aspect: 1 },
  'documenticon.svg': { kind: 'svg', Component: documenticon_svg, aspect: 1 },
  'dottedline.svg': { kind: 'svg', Component: dottedline_svg, aspect: 75 },
  'drawericon.png': { kind: 'png', module: drawericon_png, aspect: 1 },
  'dummy.png': { kind: 'png', module: dummy_png, aspect: 0.8333 },
  'emailicon.svg': { kind: 'svg', Component: emailicon_svg, aspect: 1 },
  'emicalculatorpng.png': { kind: 'png', module: emicalculatorpng_png, aspect: 1 },
  'erroricon.svg': { kind: 'svg', Component: erroricon_svg, aspect: 1 },
  'exam.png': { kind: 'png', module: exam_png, aspect: 1 },
  'exportpng.png': { kind: 'png', module: exportpng_png, aspect: 1 },
  'homeicon.svg': { kind: 'svg', Component: homeicon_svg, aspect: 1 },
  'imagecustomer.png': { kind: 'png', module: imagecustomer_png, aspect: 0.8 },
  'intresticon.svg': { kind: 'svg', Component: intresticon_svg, aspect: 1 },
  'loanamounticon.svg': { kind: 'svg', Component: loanamounticon_svg, aspect: 1 },
  'loanrequestpng.png': { kind: 'png', module: loanrequestpng_png, aspect: 1 },
  'loginsvg.svg': { kind: 'svg', Component: loginsvg_svg, aspect: 1.2 },
  'logo.png': { kind: 'png', module: logo_png, aspect: 1 },
  'logoutpng.png': { kind: 'png', module: logoutpng_png, aspect: 1 },
  'newapplicationicon.png': { kind: 'png', module: newapplicationicon_png, aspect: 1 },
  'offer.png': { kind: 'png', module: offer_png, aspect: 1 },
  'offerpng.png': { kind: 'png', module: offerpng_png, aspect: 1 },
  'otpsvg.svg': { kind: 'svg', Component: otpsvg_svg, aspect: 1.2 },
  'panverifypng.png': { kind: 'png', module: panverifypng_png, aspect: 1 },
  'pencard.png': { kind: 'png', module: pencard_png, aspect: 1.6 },
  'pending.png': { kind: 'png', module: pending_png, aspect: 1 },
  'personicon.svg': { kind: 'svg', Component: personicon_svg, aspect: 1 },
  'personiconpng.png': { kind: 'png', module: personiconpng_png, aspect: 1 },
  'phonewithimg.png': { kind: 'png', module: phonewithimg_png, aspect: 0.8 },
  'pincodeicon.svg': { kind: 'svg', Component: pincodeicon_svg, aspect: 1 },
  'privacypolcypng.png': { kind: 'png', module: privacypolcypng_png, aspect: 1 },
  'profilelogo.png': { kind: 'png', module: profilelogo_png, aspect: 1 },
  'provided.png': { kind: 'png', module: provided_png, aspect: 1 },
  'succesicon.svg': { kind: 'svg', Component: succesicon_svg, aspect: 1 },
  'succesiconhd.png': { kind: 'png', module: succesiconhd_png, aspect: 1 },
  'termconditionpng.png': { kind: 'png', module: termconditionpng_png, aspect: 1 },
};

import type { ScreenTable } from '../../shell/screenTable';
import { Aadhaarverify } from './Aadhaarverify';
import { Applicationform } from './Applicationform';
import { Form } from './Form';
import { NumberCheckBottomsheet } from './NumberCheckBottomsheet';
import { PhotoViewPage } from './PhotoViewPage';

/** The pages of this feature, under their route names; the navigator registers them. */
export const originationScreens: ScreenTable = {
  NumberCheckBottomsheet,
  Applicationform,
  aadhaarverify: Aadhaarverify,
  PhotoViewPage,
  form: Form,
};

import { CommonActions, StackActions } from '@react-navigation/routers';

import type { Ctx } from '../lib/Ctx';
import type { ApplicatinDatum } from '../models/ApplicatinDatum';
import type { ProductlistDatum } from '../models/ProductlistDatum';
import { awaitRouteResult } from './routeResults';

/** Every full-screen page, under the screen's own name, with the arguments it is built from. */
export type RootStackParamList = {
  /** `decided`: shown under the page it opened already (the browser build's first screen). */
  SplashScreen: { decided?: boolean } | undefined;
  login: undefined;
  sendotp: undefined;
  homepage: undefined;
  mobilescreen: { datum: ApplicatinDatum };
  productlist: { product: ProductlistDatum; datum: ApplicatinDatum; type: number };
  pdf: { loanid: string; resultKey: string };
  customerdetails: { datum: ApplicatinDatum };
  customeremipage: { loanid: string; id: string; mobile: string };
  /** The retailer's list of dues. */
  collections: undefined;
  /** `lookedUp`: opened by the customer lookup with the number it checked. */
  Applicationform: { lookedUp?: boolean } | undefined;
  aadhaarverify: undefined;
  PhotoViewPage: undefined;
  form: undefined;
  pending: { type: number };
  EMI_Calculator: undefined;
  EMI_list: undefined;
  Webviewscr: { title: string; url: string };
  profile: undefined;
  loginwith: undefined;
  /** The customer lookup, a 400-high sheet at the bottom over the dashboard (transparent modal). */
  NumberCheckBottomsheet: undefined;
};

export type RouteName = keyof RootStackParamList;

function push<R extends RouteName>(ctx: Ctx, name: R, params?: RootStackParamList[R]): void {
  ctx.dispatch(StackActions.push(name, params as object | undefined));
}

/** One operation per screen; every one pushes a page, only gotologin clears the stack. */
export class RoutesApp {
  gotologin(ctx: Ctx): void {
    ctx.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'login' }] }));
  }
  gotootp(ctx: Ctx): void {
    push(ctx, 'sendotp');
  }
  gotohomepage(ctx: Ctx): void {
    push(ctx, 'homepage');
  }
  gotomobilescreen(ctx: Ctx, datum: ApplicatinDatum): void {
    push(ctx, 'mobilescreen', { datum });
  }
  gotoproductlist(ctx: Ctx, datum: ApplicatinDatum, product: ProductlistDatum, type: number): void {
    push(ctx, 'productlist', { product, datum, type });
  }
  /** Resolves with the value the agreement screen closed with, or undefined when left by back. */
  gotopdf(ctx: Ctx, loanid: string): Promise<unknown> {
    const { key, result } = awaitRouteResult();
    push(ctx, 'pdf', { loanid, resultKey: key });
    return result;
  }
  gotocustomerdetails(ctx: Ctx, datum: ApplicatinDatum): void {
    push(ctx, 'customerdetails', { datum });
  }
  gotocustomeremipage(ctx: Ctx, loanid: string, id: string, mobile: string): void {
    push(ctx, 'customeremipage', { loanid, id, mobile });
  }
  gotocollections(ctx: Ctx): void {
    push(ctx, 'collections');
  }
  /** The form; `lookedUp` when the customer lookup opens it for the number it checked. */
  gotoapplicationform(ctx: Ctx, lookedUp = false): void {
    push(ctx, 'Applicationform', lookedUp ? { lookedUp } : undefined);
  }
  gotoaadhaarverify(ctx: Ctx): void {
    push(ctx, 'aadhaarverify');
  }
  gotoPhotoViewPage(ctx: Ctx): void {
    push(ctx, 'PhotoViewPage');
  }
  gotoform(ctx: Ctx): void {
    push(ctx, 'form');
  }
  gotopending(ctx: Ctx, type: number): void {
    push(ctx, 'pending', { type });
  }
  gotoemicalculator(ctx: Ctx): void {
    push(ctx, 'EMI_Calculator');
  }
  gotoemilist(ctx: Ctx): void {
    push(ctx, 'EMI_list');
  }
  gotowebview(ctx: Ctx, title: string, url: string): void {
    push(ctx, 'Webviewscr', { title, url });
  }
  gotoprofile(ctx: Ctx): void {
    push(ctx, 'profile');
  }
  gotologinwith(ctx: Ctx): void {
    push(ctx, 'loginwith');
  }
  /** The dashboard's customer lookup sheet (NewApplicationBottom). */
  gotoNumberCheckBottomsheet(ctx: Ctx): void {
    push(ctx, 'NumberCheckBottomsheet');
  }
}

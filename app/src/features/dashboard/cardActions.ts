/*
 * Turns the action already chosen for a card into a dialog or a page, leaving the choice itself to
 * the stage rules.
 */
import { Util } from '../../feedback/Util';
import type { Ctx } from '../../lib/Ctx';
import type { ApplicatinDatum } from '../../models/ApplicatinDatum';
import { RoutesApp } from '../../shell/routes';
import { applyAgreementResult, type CardAction } from './stageRules';

/** Carries out what a card tap leads to; `redraw` runs when the record changed in place. */
export function performCardAction(
  ctx: Ctx,
  datum: ApplicatinDatum,
  action: CardAction,
  redraw: () => void,
): void {
  const routes = new RoutesApp();
  switch (action.kind) {
    case 'message':
      Util.smlerror(ctx, action.text);
      return;
    case 'agreement':
      // The agreement page answers later, through a promise. The record is updated in place, and
      // `redraw` runs only if the result really changed it.
      void routes.gotopdf(ctx, datum.loan_id ?? '').then((result) => {
        if (applyAgreementResult(datum, result)) redraw();
      });
      return;
    case 'catalogue':
      routes.gotomobilescreen(ctx, datum);
      return;
    case 'customerdetails':
      routes.gotocustomerdetails(ctx, datum);
      return;
    case 'none':
      return;
  }
}

import { type DueDatumFields, endpoints } from '@qd/contract';

import { call, noReply, type Reply, type ReplyData } from '../../backend/call';
import { utils } from '../../feedback/utils';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { Ctx } from '../../lib/Ctx';
import { browser } from '../../platform/browser';
import type { DuesFilter } from './duesRules';

type DuesPage = NonNullable<ReplyData<typeof endpoints.dues>>;
export type DueCounts = DuesPage['counts'];
export type LoanAutopay = NonNullable<ReplyData<typeof endpoints.loanautopay>>;

export const unreachableDuesText =
  'The list of dues could not be loaded: no answer from the server. Please check the internet and try again.';
export const unreadableDuesText = 'The list of dues could not be read. Please try again.';
export const slowLineText = 'The connection is slow. Still loading…';
export const linkUnsentText =
  'The payment link could not be sent: no answer from the server. Please try again.';
export const linkSentText = 'Payment link sent to the customer.';
export const autopayUnreachableText =
  'AutoPay could not be set up: no answer from the server. Please try again.';
export const autopayPageFailedText =
  'The AutoPay authorisation page could not be opened on this phone.';

/** A refusal's own message, or the text for a reply that did not come or did not read. */
function failureText(
  reply: { reason?: string; message?: string },
  noAnswer: string,
  unread: string,
) {
  if (reply.reason === 'refused' && reply.message?.trim()) return reply.message;
  return reply.reason === 'no reply' ? noAnswer : unread;
}

/**
 * The retailer's list of dues (its sections, its search, its pages), the links sent from it, and
 * each loan's AutoPay for the EMI screen's "Set up AutoPay".
 */
export class CollectionsProvider extends ChangeNotifier {
  filter: DuesFilter = '';
  key = '';
  rows: DueDatumFields[] = [];
  counts: DueCounts | undefined;
  /** India's day the list was worked out on. */
  today: string | undefined;
  nextPage: number | undefined;
  /** A first page is on its way. */
  isLoading = false;
  /** It is taking longer than a good line would. */
  isSlow = false;
  isLoadingMore = false;
  /** Why the last load shows nothing new; cleared by the next that succeeds. */
  loadError: string | undefined;
  /** Instalments whose link is being sent. */
  readonly sending = new Set<number>();
  /** Each loan's AutoPay, as last read. */
  readonly autopay = new Map<string, LoanAutopay>();
  /** Loans whose AutoPay is being set up. */
  readonly settingUp = new Set<string>();

  /** After this long a load is said to be slow; after the second, it has failed (a late reply still counts). */
  slowAfterMs = 6_000;
  giveUpAfterMs = 30_000;

  // Every keystroke of the search starts a load: only the newest one's reply is shown.
  private latest = 0;
  private timers: ReturnType<typeof setTimeout>[] = [];

  private clearTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }

  private watch(ticket: number): void {
    this.clearTimers();
    this.timers.push(
      setTimeout(() => {
        if (ticket !== this.latest || !this.isLoading) return;
        this.isSlow = true;
        this.notifyListeners();
      }, this.slowAfterMs),
      setTimeout(() => {
        if (ticket !== this.latest || !this.isLoading) return;
        this.isLoading = false;
        this.isSlow = false;
        this.loadError = unreachableDuesText;
        this.notifyListeners();
      }, this.giveUpAfterMs),
    );
  }

  /** Loads the first page of a section (`filter`) under a search (`key`); the rest as they were. */
  async load(ctx: Ctx, change: { filter?: DuesFilter; key?: string } = {}): Promise<void> {
    if (change.filter !== undefined) this.filter = change.filter;
    if (change.key !== undefined) this.key = change.key;
    this.latest += 1;
    const ticket = this.latest;
    this.isLoading = true;
    this.isSlow = false;
    this.isLoadingMore = false;
    this.notifyListeners();
    this.watch(ticket);
    await call(
      'dues API',
      ctx,
      endpoints.dues,
      { state: this.filter, key: this.key, page: 1 },
      (reply) => this.onPage(ticket, reply, false),
    );
  }

  /** The next page, below the rows shown. */
  async loadMore(ctx: Ctx): Promise<void> {
    if (this.nextPage === undefined || this.isLoading || this.isLoadingMore) return;
    const ticket = this.latest;
    this.isLoadingMore = true;
    this.notifyListeners();
    await call(
      'dues API',
      ctx,
      endpoints.dues,
      { state: this.filter, key: this.key, page: this.nextPage },
      (reply) => this.onPage(ticket, reply, true),
    );
  }

  private onPage(ticket: number, reply: Reply<typeof endpoints.dues>, more: boolean): void {
    if (ticket !== this.latest) return;
    if (more) this.isLoadingMore = false;
    else {
      this.isLoading = false;
      this.isSlow = false;
      this.clearTimers();
    }
    if (reply.ok && reply.data) {
      const page = reply.data;
      this.rows = more ? [...this.rows, ...page.rows] : page.rows;
      this.counts = page.counts;
      this.today = page.today;
      this.nextPage = page.next_page;
      this.loadError = undefined;
    } else {
      this.loadError = failureText(reply, unreachableDuesText, unreadableDuesText);
    }
    this.notifyListeners();
  }

  /** Texts the customer a payment link for the row's instalment; the outcome as a snackbar. */
  async sendLink(ctx: Ctx, row: DueDatumFields): Promise<boolean> {
    const id = row.emi_id;
    if (id === undefined || this.sending.has(id)) return false;
    this.sending.add(id);
    this.notifyListeners();
    let sent = false;
    let refused = false;
    await call('duelink API', ctx, endpoints.duelink, { emi_id: id }, (reply) => {
      this.sending.delete(id);
      refused = !reply.ok && reply.reason === 'refused';
      // A refusal says why (already paid, sent a minute ago, ...); a link sent is live, whatever
      // else its reply holds.
      if (reply.ok || reply.reason === 'unreadable') {
        sent = true;
        this.rows = this.rows.map((r) => (r.emi_id === id ? { ...r, link_live: true } : r));
        utils.showsuccess(reply.message?.trim() || linkSentText, ctx);
      } else {
        utils.showWarning(failureText(reply, linkUnsentText, linkUnsentText), ctx);
      }
      this.notifyListeners();
    });
    // Refused, the row was out of date (paid meanwhile, a link sent from another phone or tab):
    // the list as it now stands.
    if (!sent && refused) void this.load(ctx);
    return sent;
  }

  /** Reads a loan's AutoPay for the EMI screen; a failed read leaves what was known. */
  async loadAutopay(ctx: Ctx, loanId: string): Promise<void> {
    await call('loanautopay API', ctx, endpoints.loanautopay, { loan_id: loanId }, (reply) => {
      if (!reply.ok || !reply.data) return;
      this.autopay.set(loanId, reply.data);
      this.notifyListeners();
    });
  }

  /**
   * "Set up AutoPay": the back-end makes the loan's mandate (or takes the one waiting) and
   * answers where the customer authorises it, which opens here for the customer at the counter.
   */
  async setUpAutopay(ctx: Ctx, loanId: string): Promise<boolean> {
    if (this.settingUp.has(loanId)) return false;
    this.settingUp.add(loanId);
    this.notifyListeners();
    let address: string | undefined;
    await call('setupautopay API', ctx, endpoints.setupautopay, { loan_id: loanId }, (reply) => {
      if (reply.ok && reply.data?.auth_url) address = reply.data.auth_url;
      else if (noReply(reply)) utils.showWarning(autopayUnreachableText, ctx);
      else
        utils.showWarning(failureText(reply, autopayUnreachableText, autopayPageFailedText), ctx);
    });
    let opened = false;
    if (address !== undefined) {
      opened = await browser().open(address);
      if (!opened) utils.showWarning(autopayPageFailedText, ctx);
    }
    this.settingUp.delete(loanId);
    this.notifyListeners();
    void this.loadAutopay(ctx, loanId);
    return opened;
  }

  /**
   * A fresh list for a screen just opened: nothing of the last visit (or of the retailer who was
   * signed in then) shows while its first page loads. Notifies nobody: the load that follows does.
   */
  clear(): void {
    this.latest += 1;
    this.clearTimers();
    this.filter = '';
    this.key = '';
    this.rows = [];
    this.counts = undefined;
    this.today = undefined;
    this.nextPage = undefined;
    this.loadError = undefined;
    this.isLoading = false;
    this.isSlow = false;
    this.isLoadingMore = false;
  }

  /** Leaving the screen: no timer outlives it. */
  stop(): void {
    this.clearTimers();
  }
}

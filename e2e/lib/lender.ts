import { giveConsent } from './consent';
import type { RunningServer } from './server';

type Row = Record<string, unknown>;

function rowsOf(out: string, key: string): Row[] {
  const parsed: unknown = JSON.parse(out);
  if (Array.isArray(parsed)) return parsed as Row[];
  const inner = (parsed as Record<string, unknown>)[key] ?? (parsed as Row).data;
  return Array.isArray(inner) ? (inner as Row[]) : [];
}

const text = (v: unknown) => (v === undefined || v === null ? undefined : String(v));

/** The lender's side of the road, through the server's admin commands. */
export class Lender {
  constructor(readonly server: RunningServer) {}

  addRetailer(mobile: string, name: string): Promise<string> {
    return this.server.admin('retailer:add', mobile, name);
  }

  /** The applications of one retailer, newest last, as the admin command lists them. */
  async applications(retailerMobile?: string): Promise<Row[]> {
    const args = ['applications', '--json'];
    if (retailerMobile) args.push('--retailer', retailerMobile);
    return rowsOf(await this.server.admin(...args), 'applications');
  }

  /** The application of a customer's mobile number (the latest when there are several). */
  async applicationOf(customerMobile: string, retailerMobile?: string): Promise<Row> {
    const rows = (await this.applications(retailerMobile)).filter(
      (r) => text(r.mobile_no ?? r.mobile) === customerMobile,
    );
    const row = rows.at(-1);
    if (!row) throw new Error(`the lender sees no application for ${customerMobile}`);
    return row;
  }

  /** The customer accepts the consent notice on their page (through its link), then it is approved. */
  async approveApplication(id: string): Promise<string> {
    await giveConsent(this.server, id);
    return this.server.admin('application:approve', id);
  }

  /** The customer's answer to the consent notice of an application, given on their page. */
  consent(id: string, answer: 'accepted' | 'refused' = 'accepted'): Promise<void> {
    return giveConsent(this.server, id, answer);
  }

  approveLoan(loanId: string): Promise<string> {
    return this.server.admin('loan:approve', loanId);
  }

  /** Records the disbursal of a loan whose signed agreement is in (today, the principal). */
  disburseLoan(loanId: string): Promise<string> {
    return this.server.admin('loan:disburse', loanId);
  }

  /** A loan's instalments in due order, as the lender's books hold them. */
  async instalments(loanId: string): Promise<Row[]> {
    return rowsOf(await this.server.admin('instalments', loanId, '--json'), 'instalments');
  }

  addStock(productId: string, imei1: string, imei2: string): Promise<string> {
    return this.server.admin('stock:add', productId, imei1, imei2);
  }

  /** Ends every login of a retailer on the server (a stolen phone, a retailer let go). */
  revokeTokens(retailerMobile: string): Promise<string> {
    return this.server.admin('token:revoke', retailerMobile);
  }
}

export { text as textOfValue };

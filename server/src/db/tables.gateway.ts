import type { ColumnType, Insertable, Selectable, Updateable } from 'kysely';

export type GatewayOrderStatus = 'ACTIVE' | 'PAID' | 'EXPIRED' | 'TERMINATED';

/** Orders of the sandbox payment gateway: the server plays the gateway's part on one machine. */
export interface GatewayOrdersTable {
  order_id: string;
  /** Random and unguessable: it is the only thing the checkout page needs to open the order. */
  payment_session_id: string;
  amount_paise: number;
  customer_id: string;
  customer_phone: string;
  customer_name: string;
  status: GatewayOrderStatus;
  /** How a paid order was paid: "UPI", "Card" or "Net banking". */
  payment_mode: ColumnType<string | null, string | null | undefined, string | null>;
  /** After this (ISO-8601) the order can no longer be paid and reads EXPIRED; null: never. */
  expires_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** ISO-8601 date-times. */
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}

export type GatewayOrderRow = Selectable<GatewayOrdersTable>;
export type NewGatewayOrder = Insertable<GatewayOrdersTable>;
export type GatewayOrderUpdate = Updateable<GatewayOrdersTable>;

export interface GatewayTables {
  gateway_orders: GatewayOrdersTable;
}

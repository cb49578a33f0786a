/*
 * Reads one page of the catalogue inside its reply envelope and writes it back. The envelope and
 * page are parsed together, then the page and its phones are built from the checked fields. Only
 * three page keys are kept, so other paging details do not survive a round trip.
 */
import { productListModal, productPageSchema, read } from '@qd/contract';
import type { z } from 'zod';

import { ProductlistDatum } from './ProductlistDatum';

/** One page of the catalogue. */
export class Data {
  current_page?: number;
  data: ProductlistDatum[] = [];
  /**
   * Undefined when the reply holds null, so test for absence and not for null.
   */
  next_page_url?: string;

  static fromJson(json: unknown): Data {
    return Data.of(productPageSchema.parse(json));
  }

  static of(fields: z.output<typeof productPageSchema>): Data {
    const page = new Data();
    page.current_page = fields.current_page;
    page.data = fields.data.map((p) => new ProductlistDatum(p));
    page.next_page_url = fields.next_page_url;
    return page;
  }

  toJson(): Record<string, unknown> {
    return {
      current_page: this.current_page ?? null,
      data: this.data.map((p) => p.toJson()),
      next_page_url: this.next_page_url ?? null,
    };
  }
}

/** The catalogue reply: the envelope with one page inside. */
export class ProductListModal {
  status?: boolean;
  message?: string;
  data?: Data;

  static fromJson(json: unknown): ProductListModal {
    return ProductListModal.of(read(productListModal, json));
  }

  static of(fields: z.output<typeof productListModal>): ProductListModal {
    const reply = new ProductListModal();
    reply.status = fields.status;
    reply.message = fields.message;
    // A reply without a page leaves data undefined, which differs from a page whose own data list
    // is empty.
    reply.data = fields.data === undefined ? undefined : Data.of(fields.data);
    return reply;
  }

  toJson(): Record<string, unknown> {
    return {
      status: this.status ?? null,
      message: this.message ?? null,
      data: this.data === undefined ? null : this.data.toJson(),
    };
  }
}

/*
 * Turns the banner reply into objects and back into plain JSON. The reply is checked once as a
 * whole by read, and of then builds the banners from the checked fields without parsing them
 * again. On the way out the reply calls toJson on each banner, and absent values become null.
 */
import { bannerListModal, bannereDatumSchema, orNull, read } from '@qd/contract';
import type { z } from 'zod';

/** One promotional banner. */
export class BannereDatum {
  constructor(
    public id?: number,
    public banner_name?: string,
    public banner_image?: string,
  ) {}

  static fromJson(json: unknown): BannereDatum {
    // Parsing comes first, so a bad value throws before a banner exists. The fields are passed by
    // position and must follow the constructor's order.
    const f = bannereDatumSchema.parse(json);
    return new BannereDatum(f.id, f.banner_name, f.banner_image);
  }

  toJson(): Record<string, unknown> {
    return {
      id: orNull(this.id),
      banner_name: orNull(this.banner_name),
      banner_image: orNull(this.banner_image),
    };
  }
}

/** The banner reply; an absent or null "data" gives an empty list. */
export class BannerListModal {
  constructor(
    public status: boolean | undefined,
    public message: string | undefined,
    public data: BannereDatum[],
  ) {}

  static fromJson(json: unknown): BannerListModal {
    return BannerListModal.of(read(bannerListModal, json));
  }

  static of(env: z.output<typeof bannerListModal>): BannerListModal {
    return new BannerListModal(
      env.status,
      env.message,
      env.data.map((b) => new BannereDatum(b.id, b.banner_name, b.banner_image)),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      status: orNull(this.status),
      message: orNull(this.message),
      data: this.data.map((b) => b.toJson()),
    };
  }
}

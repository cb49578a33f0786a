import type { Config } from '../config';
import type { Db } from '../db/database';
import { type Clock, systemClock } from '../lib/clock';
import { addOutboxMessage } from '../repositories/auth';
import { ExotelSmsSender, type ExotelSettings, type SmsLog } from './exotel';
import { type OutgoingText, renderText } from './texts';

export type { OutgoingText } from './texts';
export { SmsNotSent } from './exotel';

/**
 * Sends a text message: a registered template of the catalogue (services/texts.ts) with its DLT
 * template id and its variables in their registered order, never free words. A sender for a
 * provider that takes the variables passes `text.variables`; one that takes the whole message
 * sends `renderText(text)`. `text.secret` (a login code, a link's token) must not be kept or
 * logged once the text is handed over.
 */
export interface SmsSender {
  send(text: OutgoingText): Promise<void>;
}

/**
 * Keeps messages in the outbox table, where `npm run admin -- outbox` (and /dev/outbox, where it
 * is enabled) show them as the phone would; a code or a link's token is kept only while it can
 * be used.
 */
export class OutboxSmsSender implements SmsSender {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock = systemClock,
  ) {}

  async send(text: OutgoingText): Promise<void> {
    await addOutboxMessage(
      this.db,
      {
        mobile: text.mobile,
        body: renderText(text),
        template: text.template,
        dltTemplateId: text.dltTemplateId,
        secret: text.secret && {
          kind: text.secret.name === 'link' ? 'link' : 'code',
          value: text.secret.value,
          expiresAt: text.secret.expiresAt,
        },
      },
      this.clock.stamp(),
    );
  }
}

/**
 * The sender the settings name (SMS_SENDER): the outbox, or Exotel's SMS API, which throws
 * `SmsNotSent` when the provider refuses a text or does not take it after the tries.
 */
export function createSmsSender(
  config: Pick<Config, 'smsSender'> & ExotelSettings,
  deps: { db: Db; clock?: Clock; log?: SmsLog; fetch?: typeof fetch },
): SmsSender {
  switch (config.smsSender) {
    case 'outbox':
      return new OutboxSmsSender(deps.db, deps.clock);
    case 'exotel':
      return new ExotelSmsSender(config, { ...deps, clock: deps.clock ?? systemClock });
  }
}

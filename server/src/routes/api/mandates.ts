import type { FastifyInstance } from 'fastify';

import { applyMandateWebhook } from '../../services/autopay/mandateEvents';
import { mandateWebhookSecret } from '../../services/gateway';
import { parseMandateWebhook } from '../../services/gateway/subscriptions';
import { verifyWebhookSignature } from '../../services/gateway/webhook';

/**
 * The gateway's subscription events (mandate states, debit outcomes): the signature checked
 * over the raw body before anything is read; each event recorded once.
 */
export async function mandateWebhookRoutes(app: FastifyInstance): Promise<void> {
  const { svc } = app;
  const secret = mandateWebhookSecret(svc.config);
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 256 * 1024 },
    (_req, body, done) => done(null, body),
  );

  app.post('/mandates/webhook', async (req, reply) => {
    const raw = typeof req.body === 'string' ? req.body : '';
    const timestamp = String(req.headers['x-webhook-timestamp'] ?? '');
    const signature = String(req.headers['x-webhook-signature'] ?? '');
    if (!verifyWebhookSignature(raw, timestamp, signature, secret))
      return reply.code(401).send({ status: false, message: 'Invalid signature.' });
    const event = parseMandateWebhook(raw);
    // An event of another kind is taken and left alone, so the gateway stops sending it.
    if (!event) return { status: true, message: 'Ignored' };
    const outcome = await applyMandateWebhook({ ...svc, log: req.log }, event, raw);
    return { status: true, message: outcome === 'unknown' ? 'Unknown subscription' : 'Recorded' };
  });
}

// The borrower's side: a link texted to a borrower by hand (a text lost, a new phone), and the
// catalogue of texts as the lender registers them with its operator (DLT).
import { BORROWER_LANGUAGES, BORROWER_PURPOSES } from '@qd/contract/borrower';

import { PiiCipher } from '../../lib/crypto';
import { textBorrowerLink } from '../../services/borrowerLinks';
import { createSmsSender } from '../../services/sms';
import { registrationList } from '../../services/texts';
import { clockOf, CommandError, type Ctx, mobileOf } from './context';

/** Texts a borrower a new link to one of their pages; the link itself goes only to the phone. */
export async function borrowerLink(
  { db, config }: Ctx,
  mobile: string | undefined,
  o: { purpose?: string; object?: string; language?: string },
) {
  const m = mobileOf(mobile);
  const purpose = BORROWER_PURPOSES.find((p) => p === o.purpose);
  const language = BORROWER_LANGUAGES.find((l) => l === o.language);
  const objectId = (o.object ?? '').trim();
  if (!purpose || !objectId || objectId.length > 64 || (o.language && !language))
    throw new CommandError(
      `usage: borrower:link <mobile> --purpose <${BORROWER_PURPOSES.join('|')}> --object <id> [--language <en|hi>]`,
    );
  const pii = new PiiCipher(config.piiKey!);
  try {
    const sent = await textBorrowerLink(
      {
        config,
        db,
        pii,
        clock: clockOf({ config }),
        sms: createSmsSender(config, { db, clock: clockOf({ config }) }),
      },
      {
        mobile: m,
        purpose,
        objectId,
        ...(language ? { language } : {}),
        ...(purpose === 'kfs' ? { variables: { proposal: objectId.slice(0, 30) } } : {}),
      },
    );
    return {
      mobile: m,
      purpose,
      object: objectId,
      link_id: sent.linkId,
      expires_at: sent.expiresAt,
    };
  } finally {
    await pii.close();
  }
}

/** Every text the service sends, in each language, as registered with DLT, with its id setting. */
export async function smsTemplates({ config }: Ctx) {
  return registrationList(config).map((r) => ({
    template: r.key,
    language: r.language,
    setting: r.setting,
    dlt_template_id: r.dltTemplateId ?? '(not set)',
    text: r.text,
  }));
}

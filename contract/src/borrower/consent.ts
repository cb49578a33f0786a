// The consent notice a customer reads on their page before their application is looked at, and
// the page's consent endpoints (relative to `my/api/`). The notice is part of the page's message
// catalogue (the page adds it as the part `consentNotice`); the server fills in the same words
// to derive the notice's version, so a changed word, lender or retention period is a new version.
// Values: {{lender}} the lender's name, {{years}} the retention period in whole years.
import { z } from 'zod';

import { endpoint } from '../endpoint';

export interface ConsentNoticeText {
  title: string;
  intro: string;
  collected: { heading: string; items: string[] };
  why: { heading: string; items: string[] };
  who: { heading: string; body: string };
  kept: { heading: string; body: string };
  withdraw: { heading: string; body: string };
  answer: { body: string };
}

export const CONSENT_NOTICE: Record<'en' | 'hi', ConsentNoticeText> = {
  en: {
    title: 'How {{lender}} will use your details',
    intro:
      'You are applying to {{lender}} for a loan to buy a phone. Before your application is looked at, please read what is collected, why, who sees it and how long it is kept, then accept or refuse.',
    collected: {
      heading: 'What is collected',
      items: [
        'Your particulars: name, date of birth, mobile number, e-mail, addresses, family, work and income details, and the names and numbers of the people you named as references',
        'Your Aadhaar number',
        'Your PAN',
        'Four photographs: the front and the back of your Aadhaar card, your PAN card, and a photograph of you',
        'The location of the shop’s phone when the application was made',
      ],
    },
    why: {
      heading: 'Why',
      items: [
        'To check who you are (KYC), as the law requires of a lender',
        'To decide on your loan and prepare its documents',
        'To collect the instalments and to contact you about your loan',
        'To meet the lender’s duties under the law, including reports to the authorities where the law requires them',
      ],
    },
    who: {
      heading: 'Who sees it',
      body: '{{lender}}, the lender, and those of its staff who work on your loan; and the retailer where you applied, who acts for {{lender}} as its sourcing agent and collects your details for it. Your details are not sold, and not given to anyone else unless the law requires it.',
    },
    kept: {
      heading: 'How long it is kept',
      body: 'For {{years}} years after your relationship with {{lender}} ends (your loan repaid in full, or your application refused or not taken up); then it is deleted. The reason: India’s KYC and anti-money-laundering rules (the Prevention of Money-laundering Act, 2002 and the RBI’s KYC Directions) oblige a lender to keep these records for at least five years after the relationship ends.',
    },
    withdraw: {
      heading: 'How to withdraw',
      body: 'You may withdraw your consent at any time on this page (open the link of your text message again), or by writing to the grievance officer named below. After that no new loan is given on your details. A loan you already have goes on: for that loan the lender keeps what the law obliges it to keep, until the period above ends.',
    },
    answer: {
      body: 'If you refuse, your application ends and its photographs are deleted within a day; only the record of your answer is kept.',
    },
  },
  hi: {
    title: '{{lender}} आपकी जानकारी का उपयोग कैसे करेगा',
    intro:
      'आप फ़ोन ख़रीदने के लिए {{lender}} से लोन का आवेदन कर रहे हैं। आपके आवेदन पर विचार होने से पहले कृपया पढ़ें कि कौन-सी जानकारी ली जाती है, क्यों, उसे कौन देखता है और वह कितने समय तक रखी जाती है, फिर स्वीकार या अस्वीकार करें।',
    collected: {
      heading: 'कौन-सी जानकारी ली जाती है',
      items: [
        'आपका विवरण: नाम, जन्म तिथि, मोबाइल नंबर, ई-मेल, पते, परिवार, काम और आय का विवरण, और संदर्भ के लिए आपके बताए लोगों के नाम और नंबर',
        'आपका आधार नंबर',
        'आपका पैन (PAN)',
        'चार फ़ोटो: आपके आधार कार्ड का आगे और पीछे का भाग, आपका पैन कार्ड, और आपकी एक फ़ोटो',
        'आवेदन के समय दुकान के फ़ोन का स्थान (लोकेशन)',
      ],
    },
    why: {
      heading: 'क्यों',
      items: [
        'आपकी पहचान की जाँच (KYC) के लिए, जैसा क़ानून किसी ऋणदाता से अपेक्षा करता है',
        'आपके लोन पर निर्णय लेने और उसके दस्तावेज़ तैयार करने के लिए',
        'किस्तें वसूलने और आपके लोन के बारे में आपसे संपर्क करने के लिए',
        'क़ानून के तहत ऋणदाता के दायित्व पूरे करने के लिए, जिनमें क़ानून के अनुसार अधिकारियों को दी जाने वाली रिपोर्ट भी शामिल हैं',
      ],
    },
    who: {
      heading: 'इसे कौन देखता है',
      body: 'ऋणदाता {{lender}} और उसके वे कर्मचारी जो आपके लोन पर काम करते हैं; और वह रिटेलर जहाँ आपने आवेदन किया, जो {{lender}} के सोर्सिंग एजेंट के रूप में उसके लिए आपकी जानकारी लेता है। आपकी जानकारी बेची नहीं जाती, और क़ानून की अपेक्षा के बिना किसी और को दी नहीं जाती।',
    },
    kept: {
      heading: 'यह कितने समय तक रखी जाती है',
      body: '{{lender}} के साथ आपका संबंध समाप्त होने (आपका लोन पूरा चुका दिए जाने, या आपका आवेदन अस्वीकार होने या आगे न बढ़ने) के बाद {{years}} वर्ष तक; उसके बाद इसे हटा दिया जाता है। कारण: भारत के KYC और धन-शोधन निवारण नियम (धन-शोधन निवारण अधिनियम, 2002 और RBI के KYC निर्देश) ऋणदाता को ये रिकॉर्ड संबंध समाप्त होने के बाद कम से कम पाँच वर्ष तक रखने के लिए बाध्य करते हैं।',
    },
    withdraw: {
      heading: 'सहमति कैसे वापस लें',
      body: 'आप किसी भी समय इसी पेज पर (अपने SMS का लिंक फिर से खोलकर), या नीचे बताए गए शिकायत अधिकारी को लिखकर अपनी सहमति वापस ले सकते हैं। इसके बाद आपकी जानकारी पर कोई नया लोन नहीं दिया जाएगा। जो लोन आपके पास पहले से है वह चलता रहेगा: उस लोन के लिए क़ानून जो रखना अनिवार्य करता है, ऋणदाता उसे ऊपर बताई अवधि पूरी होने तक रखेगा।',
    },
    answer: {
      body: 'यदि आप अस्वीकार करते हैं, तो आपका आवेदन समाप्त हो जाएगा और उसकी फ़ोटो एक दिन के भीतर हटा दी जाएँगी; केवल आपके उत्तर का रिकॉर्ड रखा जाएगा।',
    },
  },
};

/** The values the notice's words take. */
export interface ConsentNoticeValues {
  lender: string;
  years: number;
}

/** The notice's words with its values filled in (as the page's catalogue fills them). */
export function fillConsentNotice(
  text: ConsentNoticeText,
  values: ConsentNoticeValues,
): ConsentNoticeText {
  const fill = (s: string) =>
    s.replace(/\{\{\s*(lender|years)\s*\}\}/g, (_m, k: 'lender' | 'years') => String(values[k]));
  const walk = (v: unknown): unknown =>
    typeof v === 'string'
      ? fill(v)
      : Array.isArray(v)
        ? v.map(walk)
        : Object.fromEntries(Object.entries(v as object).map(([k, x]) => [k, walk(x)]));
  return walk(text) as ConsentNoticeText;
}

export const CONSENT_STATES = ['none', 'accepted', 'refused', 'withdrawn'] as const;
export const consentState = z.enum(CONSENT_STATES);
export type ConsentState = z.infer<typeof consentState>;

const applicationRef = { application: z.string().regex(/^\d{1,10}$/, 'Not found.') };

/** The notice of an application's consent page, with what the customer answered so far. */
export const consentNotice = endpoint({
  path: 'consent/:application',
  method: 'GET',
  body: 'query',
  request: z.object(applicationRef),
  reply: z.object({
    /** The version the page shows; an answer names it. */
    version: z.string(),
    values: z.object({ lender: z.string(), years: z.number().int() }),
    /** The shop where the customer applied, and when. */
    retailer: z.string(),
    appliedAt: z.string(),
    state: consentState,
    /** When the last answer was given (ISO instant), null before any. */
    answeredAt: z.string().nullable(),
    /** Whether the application may still be answered (it waits for the lender and no answer yet). */
    canAnswer: z.boolean(),
    /** The customer's loans still open, which keep what the law obliges after a withdrawal. */
    openLoans: z.array(z.string()),
  }),
});

/** Accepts or refuses the notice of the version shown. */
export const consentAnswer = endpoint({
  path: 'consent/:application',
  method: 'POST',
  body: 'json',
  request: z.object({
    ...applicationRef,
    version: z.string().min(1).max(40),
    answer: z.enum(['accepted', 'refused']),
    language: z.enum(['en', 'hi']),
  }),
  reply: z.object({ state: consentState, answeredAt: z.string() }),
});

/** Withdraws the customer's consent: every consent their mobile gave. */
export const consentWithdraw = endpoint({
  path: 'consent/:application/withdraw',
  method: 'POST',
  body: 'json',
  request: z.object({ ...applicationRef, language: z.enum(['en', 'hi']) }),
  reply: z.object({ state: consentState, answeredAt: z.string(), openLoans: z.array(z.string()) }),
});

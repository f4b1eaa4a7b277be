/*
 * Serves a small FAQ from one address, with the query choosing between the list of topics and a
 * single topic's page. The texts are constants in TOPICS; the page functions turn them into HTML
 * strings at each request, escaping titles, questions and answers on the way. Text from the
 * request is only compared with the topic ids and never written into a page.
 */
import type { FastifyInstance } from 'fastify';

type Topic = { id: string; title: string; answers: [question: string, answer: string][] };

/** The stand-in's FAQ: a few plain pages the app's web page screen shows, linked to each other. */
const TOPICS: readonly Topic[] = [
  {
    id: 'duty',
    title: 'Duty and deliveries',
    answers: [
      ['How do I start my shift?', 'Slide the knob on the start screen to the right. Your assigned deliveries appear at once.'],
      ['How do I mark a delivery picked up?', 'Swipe the delivery card to the right and choose "PICKED UP", then "OUT FOR DELIVERY" once you leave.'],
      ['What if nobody takes the parcel?', 'Choose "NOT DELIVERED" and write what happened; dispatch contacts the customer.'],
    ],
  },
  {
    id: 'payments',
    title: 'Payments',
    answers: [
      ['When am I paid?', 'Every two weeks, for each delivery you completed in that period.'],
      ['Where do I see my payments?', 'Open "Payment History" in the side menu.'],
    ],
  },
  {
    id: 'account',
    title: 'Your account',
    answers: [
      ['How do I change my password?', 'Open "Settings" in the side menu and choose "Change Password".'],
      ['I forgot my password.', 'Tap "Forgot Password?" on the sign-in screen; we mail you a link to choose a new one.'],
    ],
  },
];

/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again: "PICKED
 * UP" with its quotes becomes &quot;PICKED UP&quot;.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/**
 * Written inline into each page, which is why the policy header has to allow 'unsafe-inline' for
 * styles.
 */
const STYLE = `body{font-family:system-ui,sans-serif;margin:0;padding:16px 18px 32px;color:#23282d;line-height:1.45;background:#fff}
h1{color:#5a4a94;font-size:1.35rem;margin:.2rem 0 1rem}h2{font-size:1.05rem;margin:1.2rem 0 .3rem}
p{margin:.2rem 0 .8rem}ul{padding:0;list-style:none}li{margin:0 0 .5rem}
a{color:#4a3a84;display:inline-block;min-height:44px;line-height:44px;padding:0 4px}`;

/**
 * The title is escaped here, but the body is inserted as it stands, so callers must escape the
 * texts they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

/**
 * Topic ids go into the links without escaping or URL encoding, so a new id must stay a plain word
 * like the present ones.
 */
function indexPage(): string {
  const links = TOPICS.map((t) => `<li><a href="/faq.php?topic=${t.id}">${escapeHtml(t.title)}</a></li>`).join('');
  return page(
    'Drovella · FAQ',
    `<h1>Frequently asked questions</h1><p>Answers for Drovella drivers, by topic.</p><ul>${links}</ul>
<p>More about Drovella: <a href="https://www.drovella.app/">www.drovella.app</a></p>`,
  );
}

/**
 * The title is passed to page unescaped, because page escapes it; the heading is part of the body
 * and is escaped here.
 */
function topicPage(topic: Topic): string {
  const answers = topic.answers.map(([q, a]) => `<h2>${escapeHtml(q)}</h2><p>${escapeHtml(a)}</p>`).join('');
  return page(`Drovella · ${topic.title}`, `<h1>${escapeHtml(topic.title)}</h1>${answers}<p><a href="/faq.php">All questions</a></p>`);
}

export function registerFaqPage(app: FastifyInstance): void {
  app.get('/faq.php', async (request, reply) => {
    // The value is untyped because a repeated parameter can arrive as an array and a missing one
    // as undefined; neither equals an id, so both lead to the list.
    const wanted = (request.query as { topic?: unknown }).topic;
    const topic = TOPICS.find((t) => t.id === wanted);
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      // plain pages: no scripts, no forms, shown only in frames of this origin
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'")
      .send(topic ? topicPage(topic) : indexPage());
  });
}

import type { FastifyInstance } from 'fastify';

/** A short page of the demo store's own, for the app's privacy, terms and rate links. */
interface Page {
  title: string;
  paragraphs: string[];
}

const PAGES: Record<string, Page> = {
  privacy: {
    title: 'Zendra demo store: privacy',
    paragraphs: [
      'This demo store keeps what you give it in a database on the machine that runs it: your name, username, e-mail address, phone number and photo, your cart, wishlist, purchases, reviews and feedback.',
      'Payments are sandbox payments: no card is charged and no bank or payment provider is contacted. The store records which books each account bought.',
      'Nothing is sent to anyone else. Resetting the demo (or deleting its data folder) removes everything it holds.',
    ],
  },
  terms: {
    title: 'Zendra demo store: terms',
    paragraphs: [
      'This is a demonstration store. Its books, authors, prices and reviews are made up, and its books may be read by anyone who runs it.',
      'Purchases use sandbox payments with test cards and cost nothing. No order is delivered and nothing is refunded, because nothing is paid.',
      'The demo comes as it is, without any promise that it works for a purpose or keeps its data.',
    ],
  },
  rate: {
    title: 'Rate Zendra',
    paragraphs: [
      'A published Zendra opens its page in the app store here, where you can rate it.',
      'This demo has no store listing; thank you for wanting to rate it all the same.',
    ],
  },
};

/** A page with no script and no network of its own: the policy allows only its inline style. */
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function pageHtml(page: Page): string {
  const body = page.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(page.title)}</title>
<style>body { font-family: system-ui, sans-serif; line-height: 1.5; max-width: 40rem; margin: 0 auto; padding: 1.5rem; }</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
${body}
</body>
</html>
`;
}

/** The demo's privacy, terms and rate pages, under /pages/ (the app's defaults point here). */
export function pageRoutes(app: FastifyInstance): void {
  for (const [name, page] of Object.entries(PAGES)) {
    const html = pageHtml(page);
    app.get(`/pages/${name}`, async (_req, reply) => {
      reply.header('content-security-policy', PAGE_CSP);
      reply.header('cache-control', 'no-cache');
      return reply.type('text/html; charset=utf-8').send(html);
    });
  }
}

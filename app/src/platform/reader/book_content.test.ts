import { describe, expect, it } from 'vitest';

import { muteDomReports } from '@/test/console';

import { BOOK_CONTENT_POLICY, isBookDocument, sanitizeBookDocument } from './book_content';

/**
 * `head` and `body` go in unescaped, so they must be well-formed XML (`<embed/>`, not `<embed>`).
 * Otherwise the sanitizer takes its parse-error path, which removes scripts only, and a frame or
 * plug-in case would fail.
 */
const xhtml = (head: string, body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title>${head}</head><body>${body}</body></html>`;

const parse = (markup: string, type = 'application/xhtml+xml') =>
  new DOMParser().parseFromString(markup, type as DOMParserSupportedType);

/**
 * Unlike a browser, happy-dom tries to load the scripts, frames and style sheets of a parsed
 * document, and reports that it will not.
 */
const quietRefusedLoads = () =>
  muteDomReports(
    (first) =>
      first instanceof Error && /^Failed to load .* loading is disabled\.$/.test(first.message),
  );

describe('sanitizeBookDocument', () => {
  it.each([
    ['an inline script', '', '<p>a</p><script>parent.hacked = 1</script>', 'script'],
    ['a script file', '<script src="x.js"></script>', '<p>a</p>', 'script'],
    ['a frame', '', '<iframe src="https://example.com/"></iframe>', 'iframe'],
    ['a plug-in', '', '<object data="x.swf"></object><embed src="y.swf"/>', 'object, embed'],
    ['a base address', '<base href="https://example.com/"/>', '<p>a</p>', 'base'],
    [
      'a refresh',
      '<meta http-equiv="refresh" content="0;url=https://example.com/"/>',
      '<p>a</p>',
      'meta[http-equiv="refresh"]',
    ],
  ])('drops %s', (_label, head, body, selector) => {
    quietRefusedLoads();
    const out = parse(sanitizeBookDocument(xhtml(head, body), 'application/xhtml+xml'));
    expect(out.querySelectorAll(selector)).toHaveLength(0);
  });

  it('removes handlers and script addresses and keeps the text and ordinary links', () => {
    const out = parse(
      sanitizeBookDocument(
        xhtml(
          '',
          '<p id="p1" onclick="steal()">Once upon a time</p><a href="javascript:steal()">bad</a><a href="ch2.xhtml#x">next</a><img src="blob:abc" onerror="steal()"/>',
        ),
        'application/xhtml+xml',
      ),
    );
    const p = out.getElementById('p1');
    expect(p?.textContent).toBe('Once upon a time');
    expect(p?.hasAttribute('onclick')).toBe(false);
    const links = [...out.querySelectorAll('a')];
    // The first link loses only its `href`, hence null; the element and its text stay.
    expect(links.map((a) => a.getAttribute('href'))).toEqual([null, 'ch2.xhtml#x']);
    expect(out.querySelector('img')?.getAttribute('src')).toBe('blob:abc');
    expect(out.querySelector('img')?.hasAttribute('onerror')).toBe(false);
  });

  it('puts a policy forbidding scripts and network fetches first in the head', () => {
    quietRefusedLoads();
    const out = parse(
      sanitizeBookDocument(
        xhtml('<link rel="stylesheet" href="blob:s"/>', '<p>a</p>'),
        'application/xhtml+xml',
      ),
    );
    const first = out.querySelector('head')?.firstElementChild;
    expect(first?.getAttribute('http-equiv')).toBe('Content-Security-Policy');
    expect(first?.getAttribute('content')).toBe(BOOK_CONTENT_POLICY);
    expect(BOOK_CONTENT_POLICY).toContain("script-src 'none'");
    expect(BOOK_CONTENT_POLICY).toContain("default-src 'none'");
  });

  it('strips scripts from markup that does not parse, keeping the rest', () => {
    // The unclosed `<p>` and `<br>` make this invalid XML, which leads to the regular expression
    // instead of the DOM walk. That cuts from `<script` through `</script>` and leaves `<p>b` as
    // it was.
    const broken = '<html><body><p>a<p>b<script>parent.hacked=1</script><br></body>';
    const out = sanitizeBookDocument(broken, 'application/xhtml+xml');
    expect(out).not.toMatch(/<script/i);
    expect(out).toContain('<p>b');
  });

  it.each([
    ['application/xhtml+xml', true],
    ['text/html', true],
    ['image/svg+xml', true],
    ['text/css', false],
    ['image/png', false],
  ])('treats %s as a document: %s', (type, yes) => {
    expect(isBookDocument(type)).toBe(yes);
  });
});

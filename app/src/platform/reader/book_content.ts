/**
 * A book is outside input. Its documents are rewritten before they are shown: scripts, event
 * handler attributes and script URLs go, embedded frames and plug-ins go, and a content policy
 * forbids scripts and any network fetch, so the book neither runs code nor calls out.
 */
export const BOOK_CONTENT_POLICY =
  "default-src 'none'; script-src 'none'; object-src 'none'; frame-src 'none'; " +
  "img-src blob: data:; media-src blob: data:; font-src blob: data:; style-src blob: data: 'unsafe-inline'";

const DOCUMENT_TYPES = new Set(['application/xhtml+xml', 'text/html', 'image/svg+xml']);
const DROPPED =
  'script, iframe, frame, frameset, object, embed, applet, base, meta[http-equiv="refresh" i]';
const URL_ATTRS = ['href', 'src', 'xlink:href', 'action', 'formaction', 'data', 'poster'];

export const isBookDocument = (type: string) => DOCUMENT_TYPES.has(type);

const scriptUrl = (v: string) => /^\s*(javascript|vbscript):/i.test(v);

/** The document's markup made safe to show; markup that does not parse loses its scripts only. */
export function sanitizeBookDocument(markup: string, type: string): string {
  const doc = new DOMParser().parseFromString(markup, type as DOMParserSupportedType);
  if (doc.getElementsByTagName('parsererror').length > 0) {
    return markup.replace(/<script\b[\s\S]*?(<\/script\s*>|$)/gi, '');
  }
  for (const el of doc.querySelectorAll(DROPPED)) el.remove();
  for (const el of doc.querySelectorAll('*')) {
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase();
      if (name.startsWith('on') || (URL_ATTRS.includes(name) && scriptUrl(attr.value))) {
        el.removeAttributeNode(attr);
      }
    }
  }
  const head = doc.querySelector('head');
  if (head) {
    const meta = doc.createElementNS('http://www.w3.org/1999/xhtml', 'meta');
    meta.setAttribute('http-equiv', 'Content-Security-Policy');
    meta.setAttribute('content', BOOK_CONTENT_POLICY);
    head.insertBefore(meta, head.firstChild);
  }
  const text = new XMLSerializer().serializeToString(doc);
  return type === 'text/html' ? `<!DOCTYPE html>${text}` : text;
}

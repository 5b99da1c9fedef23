import type { FoliateView } from 'foliate-js/view.js';

import type { SpeechService } from '@/platform/speech';

export const SPEEDS = [1, 1.25, 1.5, 2, 0.75] as const;
/** The CSS highlights the section's document paints the spoken sentence and word with. */
export const SENTENCE_MARK = 'zn-speaking';
export const WORD_MARK = 'zn-speaking-word';
const MARK_CSS = `::highlight(${SENTENCE_MARK}) { background-color: rgb(255 213 79 / 45%); } ::highlight(${WORD_MARK}) { text-decoration: underline 2px; }`;

/** Sentences of a text, as [start, end) offsets, trimmed of the spaces between them. */
export function sentences(text: string, lang = 'en'): [number, number][] {
  const out: [number, number][] = [];
  const push = (start: number, end: number) => {
    while (start < end && /\s/.test(text[start])) start++;
    while (end > start && /\s/.test(text[end - 1])) end--;
    if (end > start) out.push([start, end]);
  };
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    const seg = new Intl.Segmenter(lang, { granularity: 'sentence' });
    for (const s of seg.segment(text)) push(s.index, s.index + s.segment.length);
    return out;
  }
  const re = /[^.!?\n]+[.!?]*/g;
  for (let m = re.exec(text); m; m = re.exec(text)) push(m.index, m.index + m[0].length);
  return out;
}

const BLOCKS = 'p, h1, h2, h3, h4, h5, h6, li, dt, dd, blockquote, pre, td, th, figcaption, div';

/**
 * The text of a document from a point on, with the way back from an offset to a DOM point.
 * Blocks are kept apart by a line break, which also ends a sentence.
 */
function textFrom(doc: Document, node: Node, offset: number) {
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
  const pieces: { node: Text; from: number; skip: number }[] = [];
  let text = '';
  let started = false;
  let block: Element | null = null;
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    let skip = 0;
    if (!started) {
      const after =
        n === node ||
        node.contains(n) ||
        (node.compareDocumentPosition(n) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
      if (!after) continue;
      if (n === node) skip = offset;
      started = true;
    }
    const own = n.parentElement?.closest(BLOCKS) ?? null;
    if (text !== '' && own !== block) text += '\n';
    block = own;
    pieces.push({ node: n, from: text.length, skip });
    text += n.data.slice(skip);
  }
  const at = (i: number): [Text, number] => {
    let k = pieces.length - 1;
    while (k > 0 && pieces[k].from > i) k--;
    const p = pieces[k];
    return [p.node, Math.max(0, Math.min(p.node.data.length, p.skip + (i - p.from)))];
  };
  return { text, at };
}

type ReadState = 'idle' | 'speaking' | 'paused';

/**
 * Reads the book aloud from the place on screen: sentence by sentence, the one being spoken
 * marked and kept on screen, on into the next chapters, until stopped.
 */
export class ReadAloud {
  state: ReadState = 'idle';
  rate: number = SPEEDS[0];
  /** The sentence being spoken, counted from where reading started; -1 before the first. */
  spoken = -1;
  private run = 0;
  private queue: { range: Range; text: string }[] = [];
  private index = -1;
  private doc: Document | null = null;

  constructor(
    private readonly view: () => FoliateView | null,
    private readonly speech: SpeechService,
    private readonly changed: () => void,
  ) {}

  start(): void {
    const v = this.view();
    const range = v?.lastLocation?.range;
    if (!v || !range) return;
    const index = v.renderer.getContents()[0]?.index ?? -1;
    this.stop();
    this.run++;
    this.spoken = -1;
    this.load(range.startContainer.ownerDocument, index, range.startContainer, range.startOffset);
    this.state = 'speaking';
    this.changed();
    this.next();
  }

  pause(): void {
    if (this.state !== 'speaking') return;
    this.speech.pause();
    this.state = 'paused';
    this.changed();
  }

  resume(): void {
    if (this.state !== 'paused') return;
    this.speech.resume();
    this.state = 'speaking';
    this.changed();
  }

  /** The next speed; it applies from the next sentence. */
  faster(): void {
    const i = SPEEDS.indexOf(this.rate as (typeof SPEEDS)[number]);
    this.rate = SPEEDS[(i + 1) % SPEEDS.length];
    this.changed();
  }

  stop(): void {
    this.run++;
    this.speech.cancel();
    this.mark(null, null);
    this.queue = [];
    if (this.state !== 'idle') {
      this.state = 'idle';
      this.changed();
    }
  }

  private load(doc: Document | null, index: number, node: Node, offset: number) {
    this.doc = doc;
    this.index = index;
    this.queue = [];
    if (!doc?.body) return;
    const { text, at } = textFrom(doc, node, offset);
    const lang = doc.documentElement.lang || 'en';
    for (const [s, e] of sentences(text, lang)) {
      const range = doc.createRange();
      range.setStart(...at(s));
      range.setEnd(...at(e));
      this.queue.push({ range, text: text.slice(s, e) });
    }
  }

  private next(): void {
    const mine = this.run;
    const item = this.queue.shift();
    if (!item) {
      void this.nextSection(mine);
      return;
    }
    this.spoken++;
    this.mark(item.range, null);
    this.keepInView(item.range);
    this.changed();
    const doc = this.doc;
    let words: ReturnType<typeof textFrom> | null = null;
    this.speech.speak(
      item.text,
      { lang: doc?.documentElement.lang || 'en', rate: this.rate },
      {
        onBoundary: (i) => {
          if (mine !== this.run || !doc) return;
          const word = doc.createRange();
          const start = item.range.cloneRange();
          // The word from the boundary to the next space, inside the sentence.
          const end = item.text.slice(i).search(/\s/);
          try {
            words ??= textFrom(doc, item.range.startContainer, item.range.startOffset);
            const { at } = words;
            word.setStart(...at(i));
            word.setEnd(...at(end < 0 ? item.text.length : i + end));
            this.mark(start, word);
          } catch {
            // A boundary past the text: the sentence stays marked.
          }
        },
        onEnd: () => {
          if (mine === this.run) this.next();
        },
        onError: (message) => {
          if (mine !== this.run) return;
          console.error('Read-aloud stopped', message);
          this.stop();
        },
      },
    );
  }

  /** On into the next chapter, from its start; the end of the book ends the reading. */
  private async nextSection(mine: number): Promise<void> {
    const v = this.view();
    const total = v?.book.sections.length ?? 0;
    for (let index = this.index + 1; v && index < total; index++) {
      await v.goTo(index);
      if (mine !== this.run) return;
      const shown = v.renderer.getContents().find((c) => c.index === index);
      if (!shown?.doc.body) continue;
      this.load(shown.doc, index, shown.doc.body, 0);
      if (this.queue.length > 0) {
        this.next();
        return;
      }
    }
    if (mine === this.run) this.stop();
  }

  private mark(sentence: Range | null, word: Range | null): void {
    const doc = this.doc;
    const win = doc?.defaultView as (Window & typeof globalThis) | null | undefined;
    const highlights = win?.CSS && 'highlights' in win.CSS ? win.CSS.highlights : null;
    if (!doc || !win || !highlights) return;
    if (!doc.getElementById(SENTENCE_MARK)) {
      const style = doc.createElement('style');
      style.id = SENTENCE_MARK;
      style.textContent = MARK_CSS;
      doc.head?.append(style);
    }
    if (sentence) highlights.set(SENTENCE_MARK, new win.Highlight(sentence));
    else highlights.delete(SENTENCE_MARK);
    if (word) highlights.set(WORD_MARK, new win.Highlight(word));
    else highlights.delete(WORD_MARK);
  }

  /** Turns on when the sentence is past the screen. */
  private keepInView(range: Range): void {
    const v = this.view();
    const frame = range.startContainer.ownerDocument?.defaultView?.frameElement;
    const scroller = frame?.closest('#container');
    if (!v || !frame || !scroller) return;
    const box = scroller.getBoundingClientRect();
    const top = frame.getBoundingClientRect().top;
    const r = range.getBoundingClientRect();
    if (top + r.top >= box.top && top + r.bottom <= box.bottom) return;
    void v.renderer.scrollToAnchor(range).catch(() => {});
  }
}

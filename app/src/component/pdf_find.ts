import {
  type Excerpt,
  excerptsInRuns,
  findInRuns,
  hitAt,
  type HitRect,
  type TextRun,
} from './pdf_search';

export interface FindState {
  query: string;
  /** Hits found so far, page by page. */
  total: number;
  /** 0-based position of the marked hit among all of them; -1 before the first is found. */
  current: number;
  /** Every page has been read. */
  done: boolean;
}

/**
 * A search through a document's pages, one page's text at a time so the screen stays live. A new
 * query drops the old one's work; `changed` is told after every step that changed something.
 */
export class PdfFind {
  private generation = 0;
  private byPage = new Map<number, HitRect[]>();
  private lines = new Map<number, Excerpt[]>();
  private counts: number[] = [];
  state: FindState = { query: '', total: 0, current: -1, done: true };

  constructor(
    private readonly pages: number,
    private readonly pageText: (index: number) => Promise<TextRun[]>,
    private readonly changed: (state: FindState) => void,
  ) {}

  /** The hits to mark on a page (0-based), in their order. */
  hitsOn(page: number): HitRect[] {
    return this.byPage.get(page) ?? [];
  }

  /** Every hit found so far, in order, with its 0-based page and its line. */
  hitList(): { page: number; excerpt: Excerpt }[] {
    const out: { page: number; excerpt: Excerpt }[] = [];
    for (const [page, lines] of [...this.lines].sort((a, b) => a[0] - b[0])) {
      for (const excerpt of lines) out.push({ page, excerpt });
    }
    return out;
  }

  /** Marks the n-th hit (0-based). */
  select(n: number): void {
    if (n >= 0 && n < this.state.total) this.set({ current: n });
  }

  /** The marked hit: its page and its index among that page's hits. */
  currentHit(): { page: number; index: number } | null {
    return this.state.current < 0 ? null : hitAt(this.counts, this.state.current);
  }

  private set(next: Partial<FindState>) {
    this.state = { ...this.state, ...next };
    this.changed(this.state);
  }

  async search(query: string): Promise<void> {
    const generation = ++this.generation;
    this.byPage = new Map();
    this.lines = new Map();
    this.counts = new Array<number>(this.pages).fill(0);
    const q = query.trim();
    this.set({ query: q, total: 0, current: -1, done: q === '' });
    if (q === '') return;
    let total = 0;
    for (let page = 0; page < this.pages; page++) {
      let runs: TextRun[];
      try {
        runs = await this.pageText(page);
      } catch (e) {
        // One unreadable page does not end the search.
        console.error(`PDF page ${page + 1} has no readable text`, e);
        runs = [];
      }
      if (generation !== this.generation) return;
      const hits = findInRuns(runs, q);
      if (hits.length === 0) continue;
      this.byPage.set(page, hits);
      this.lines.set(page, excerptsInRuns(runs, q));
      this.counts[page] = hits.length;
      total += hits.length;
      this.set({ total, current: this.state.current < 0 ? 0 : this.state.current });
    }
    if (generation === this.generation) this.set({ done: true });
  }

  /** Moves the mark by `step` hits, round the document's ends. */
  move(step: 1 | -1): void {
    const { total, current } = this.state;
    if (total === 0) return;
    this.set({ current: (current + step + total) % total });
  }

  stop(): void {
    this.generation++;
    this.byPage = new Map();
    this.lines = new Map();
    this.counts = [];
    this.set({ query: '', total: 0, current: -1, done: true });
  }
}

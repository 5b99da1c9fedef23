// The app's own readers on a page of their own, fed a file from OPFS, for the benchmark to time.
import { createRoot } from 'react-dom/client';

import { PDFViewComponent } from '@/component/PDFViewComponent';
import { EpubReaderScreen } from '@/component/EpubReaderScreen';
import type { ReaderSource } from '@/platform/reader/types';
import { emptyLocator } from '@/platform/reader/reading_position';

const params = new URLSearchParams(location.search);
/**
 * The benchmark script polls ready and reads t0 from this object. It is made global before main
 * runs, and t0 is set only when a reader is rendered.
 */
const api: Record<string, unknown> = { ready: false };
(globalThis as unknown as { bench: typeof api }).bench = api;

async function store(name: string): Promise<void> {
  const bytes = await (await fetch(`/${name}`)).arrayBuffer();
  const dir = await navigator.storage.getDirectory();
  const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await w.write(bytes);
  // Written data reaches the file only on close, so ready must not be set before this has
  // finished.
  await w.close();
}

function opfsSource(name: string): ReaderSource {
  return {
    name,
    path: `/${name}`,
    // Looks the file up at each call, so the OPFS access falls within the measured time. It
    // rejects if the book was not stored first.
    open: async () =>
      (await (await navigator.storage.getDirectory()).getFileHandle(name)).getFile(),
  };
}

async function main() {
  const file = params.get('file') ?? '';
  if (params.get('mode') === 'store') {
    await store(file);
    api.ready = true;
    return;
  }
  if (params.get('mode') === 'plain') {
    // The baseline: a column as tall as the PDF's, with nothing to draw.
    const el = document.createElement('div');
    el.dataset.testid = 'pdf-view';
    el.dataset.pages = '0';
    el.style.cssText = 'position:absolute;inset:0;overflow:auto';
    // Focused, so the page keys scroll it as they scroll the PDF's own column.
    el.tabIndex = -1;
    const column = document.createElement('div');
    column.style.height = `${Number(params.get('height'))}px`;
    el.append(column);
    document.getElementById('root')?.append(el);
    el.focus({ preventScroll: true });
    api.ready = true;
    return;
  }
  if (params.get('mode') === 'bare') {
    // The yardstick: pdf.js alone, from the same file to page 1 drawn at the screen's width.
    api.t0 = performance.now();
    const [pdfjs, worker, blob] = await Promise.all([
      import('pdfjs-dist'),
      import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
      opfsSource(file).open(),
    ]);
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    const doc = await pdfjs.getDocument({ data: new Uint8Array(await blob.arrayBuffer()) }).promise;
    const page = await doc.getPage(1);
    const ratio = window.devicePixelRatio || 1;
    const viewport = page.getViewport({
      scale: (innerWidth / page.getViewport({ scale: 1 }).width) * ratio,
    });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.width = '100%';
    document.getElementById('root')?.append(canvas);
    api.ready = true;
    await page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport }).promise;
    canvas.dataset.testid = 'bare-drawn';
    return;
  }
  // Each run opens the book at its start, not where the last run's fling left it.
  localStorage.removeItem('CapacitorStorage.READING_POSITIONS');
  const root = createRoot(document.getElementById('root') as HTMLElement);
  api.t0 = performance.now();
  if (file.endsWith('.pdf')) {
    root.render(<PDFViewComponent source={opfsSource(file)} />);
  } else {
    root.render(
      <EpubReaderScreen
        source={opfsSource(file)}
        config={{
          themeColor: '#234aa1',
          identifier: 'iosBook',
          scrollDirection: 'vertical',
          allowSharing: true,
          enableTts: true,
          nightMode: false,
        }}
        lastLocation={emptyLocator()}
        onLocation={() => {}}
      />,
    );
  }
  api.ready = true;
}

// If main rejects, ready stays false and the waiting script runs into its time-out.
void main();

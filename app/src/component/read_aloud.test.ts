// @vitest-environment happy-dom
import type { FoliateView } from 'foliate-js/view.js';
import { describe, expect, it } from 'vitest';

import type { SpeechService, UtteranceEvents } from '@/platform/speech';

import { muteConsole } from '@/test/console';

import { ReadAloud, sentences } from './read_aloud';

function fakeSpeech() {
  const spoken: { text: string; rate: number; events: UtteranceEvents }[] = [];
  const calls: string[] = [];
  const service: SpeechService = {
    available: true,
    speak: (text, { rate }, events) => void spoken.push({ text, rate, events }),
    pause: () => void calls.push('pause'),
    resume: () => void calls.push('resume'),
    cancel: () => void calls.push('cancel'),
  };
  return { service, spoken, calls, last: () => spoken[spoken.length - 1] };
}

const section = (html: string) =>
  new DOMParser().parseFromString(`<html><body>${html}</body></html>`, 'text/html');

/** A view over two sections; the reader stands at the start of the first one's second paragraph. */
function fakeView(docs: Document[]) {
  let shown = 0;
  const gone: number[] = [];
  const start = docs[0].createRange();
  start.setStart(docs[0].getElementById('b')!.firstChild!, 0);
  const view = {
    book: { sections: docs.map((_, i) => ({ id: `s${i}` })) },
    lastLocation: { range: start },
    renderer: {
      getContents: () => [{ doc: docs[shown], index: shown }],
      scrollToAnchor: async () => {},
    },
    goTo: async (i: number) => {
      gone.push(i);
      shown = i;
    },
  } as unknown as FoliateView;
  return { view, gone };
}

describe('sentences', () => {
  it('splits a text into trimmed sentences', () => {
    const text = 'It was late. Was it?  Yes! And then';
    expect(sentences(text).map(([s, e]) => text.slice(s, e))).toEqual([
      'It was late.',
      'Was it?',
      'Yes!',
      'And then',
    ]);
  });
});

describe('reading aloud', () => {
  it('reads from the place on screen sentence by sentence, on into the next chapter', async () => {
    const docs = [
      section('<p id="a">Before. Skipped.</p><p id="b">First one. Second one.</p>'),
      section('<p>Next chapter.</p>'),
    ];
    const { view, gone } = fakeView(docs);
    const speech = fakeSpeech();
    let changes = 0;
    const reader = new ReadAloud(
      () => view,
      speech.service,
      () => changes++,
    );
    reader.start();
    expect(reader.state).toBe('speaking');
    expect(speech.spoken.map((s) => s.text)).toEqual(['First one.']);
    speech.last().events.onBoundary(6);
    reader.faster();
    speech.last().events.onEnd();
    expect(speech.last()).toMatchObject({ text: 'Second one.', rate: 1.25 });
    expect(reader.spoken).toBe(1);
    speech.last().events.onEnd();
    await expect.poll(() => speech.spoken.length).toBe(3);
    expect(gone).toEqual([1]);
    expect(speech.last().text).toBe('Next chapter.');
    speech.last().events.onEnd();
    // The end of the book ends it.
    await expect.poll(() => reader.state).toBe('idle');
    expect(changes).toBeGreaterThan(3);
  });

  it('pauses, resumes and stops; nothing is spoken after a stop', () => {
    const { view } = fakeView([section('<p id="b">One. Two.</p>')]);
    const speech = fakeSpeech();
    const reader = new ReadAloud(
      () => view,
      speech.service,
      () => {},
    );
    reader.start();
    reader.pause();
    expect(reader.state).toBe('paused');
    reader.resume();
    const first = speech.last();
    reader.stop();
    first.events.onEnd();
    expect(speech.spoken).toHaveLength(1);
    expect(reader.state).toBe('idle');
    expect(speech.calls).toEqual(['cancel', 'pause', 'resume', 'cancel']);
  });

  it('stops on a speech failure', () => {
    const { view } = fakeView([section('<p id="b">One. Two.</p>')]);
    const speech = fakeSpeech();
    const reader = new ReadAloud(
      () => view,
      speech.service,
      () => {},
    );
    reader.start();
    const errors = muteConsole('error');
    speech.last().events.onError('synthesis-failed');
    expect(reader.state).toBe('idle');
    expect(errors).toHaveBeenCalledWith('Read-aloud stopped', 'synthesis-failed');
  });
});

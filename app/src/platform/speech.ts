import { Capacitor, registerPlugin } from '@capacitor/core';

/** What one utterance reports while it is spoken. */
export interface UtteranceEvents {
  /** A word begins, at this character of the text. */
  onBoundary(charIndex: number): void;
  onEnd(): void;
  onError(message: string): void;
}

/** Text to speech: one utterance at a time. */
export interface SpeechService {
  readonly available: boolean;
  /** Speaks the text, replacing whatever was being spoken. */
  speak(text: string, options: { lang: string; rate: number }, events: UtteranceEvents): void;
  pause(): void;
  resume(): void;
  /** Stops at once; the utterance reports nothing more. */
  cancel(): void;
}

/** The Web Speech API. */
export function webSpeech(synth: SpeechSynthesis | undefined = globalThis.speechSynthesis) {
  let current: SpeechSynthesisUtterance | null = null;
  const service: SpeechService = {
    available: !!synth && typeof SpeechSynthesisUtterance !== 'undefined',
    speak(text, { lang, rate }, events) {
      if (!synth) return;
      service.cancel();
      const u = new SpeechSynthesisUtterance(text);
      u.lang = lang;
      u.rate = rate;
      const mine = () => current === u;
      u.onboundary = (e) => {
        if (mine() && e.name !== 'sentence') events.onBoundary(e.charIndex);
      };
      u.onend = () => {
        if (!mine()) return;
        current = null;
        events.onEnd();
      };
      u.onerror = (e) => {
        if (!mine()) return;
        current = null;
        // Cancelling is no failure.
        if (e.error === 'interrupted' || e.error === 'canceled') return;
        events.onError(e.error);
      };
      current = u;
      synth.speak(u);
    },
    pause: () => synth?.pause(),
    resume: () => synth?.resume(),
    cancel() {
      current = null;
      synth?.cancel();
    },
  };
  return service;
}

interface TextToSpeechPlugin {
  speak(options: { text: string; lang: string; rate: number }): Promise<void>;
  stop(): Promise<void>;
  addListener(
    event: 'onRangeStart',
    listener: (info: { start: number; end: number }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/**
 * The shells' text-to-speech plugin. It cannot pause, so a pause stops and a resume speaks the
 * rest of the text from the last word reached.
 */
export function nativeSpeech(
  plugin: TextToSpeechPlugin = registerPlugin<TextToSpeechPlugin>('TextToSpeech'),
): SpeechService {
  let run = 0;
  let spoken: {
    text: string;
    options: { lang: string; rate: number };
    events: UtteranceEvents;
    from: number;
    at: number;
  } | null = null;
  const start = (from: number) => {
    const s = spoken;
    if (!s) return;
    const mine = ++run;
    s.from = from;
    const listening = plugin.addListener('onRangeStart', ({ start: i }) => {
      if (mine !== run) return;
      s.at = from + i;
      s.events.onBoundary(s.at);
    });
    plugin
      .speak({ text: s.text.slice(from), ...s.options })
      .then(() => {
        if (mine === run) {
          spoken = null;
          s.events.onEnd();
        }
      })
      .catch((e: unknown) => {
        if (mine === run) s.events.onError(String(e));
      })
      .finally(() => void listening.then((l) => l.remove()));
  };
  return {
    available: true,
    speak(text, options, events) {
      spoken = { text, options, events, from: 0, at: 0 };
      start(0);
    },
    pause() {
      run++;
      void plugin.stop();
    },
    resume() {
      if (spoken) start(spoken.at);
    },
    cancel() {
      run++;
      spoken = null;
      void plugin.stop();
    },
  };
}

let shared: SpeechService | null = null;

/** The platform's speech: the plugin in the shells, the browser's own on the web. */
export function speech(): SpeechService {
  shared ??= Capacitor.isNativePlatform() ? nativeSpeech() : webSpeech();
  return shared;
}

/** Tests put in their own. */
export function installSpeech(next: SpeechService | null): void {
  shared = next;
}

import { describe, expect, it } from 'vitest';

import { clockText, isVideoContainer, resumeAt } from './video_media';

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );

describe('clockText', () => {
  it.each([
    [0, '0:00'],
    [7.9, '0:07'],
    [65, '1:05'],
    [750, '12:30'],
    [3725, '1:02:05'],
    [NaN, '0:00'],
    [Infinity, '0:00'],
    [-3, '0:00'],
  ])('%s s reads %s', (s, text) => expect(clockText(s)).toBe(text));
});

describe('isVideoContainer', () => {
  const ts = new Uint8Array(189);
  ts[0] = 0x47;
  ts[188] = 0x47;
  it.each([
    ['MP4 / 3GP / MOV', bytes([0, 0, 0, 0x20], 'ftypmp42'), true],
    ['Matroska / WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 1]), true],
    ['AVI', bytes('RIFF', [0, 0, 0, 0], 'AVI LIST'), true],
    ['a RIFF that is no video (WAVE)', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), false],
    ['ASF / WMV', bytes([0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66]), true],
    ['RealMedia', bytes('.RMF', [0, 0]), true],
    ['MPEG program stream', bytes([0, 0, 1, 0xba, 0x44]), true],
    ['MPEG transport stream', ts, true],
    ['a PDF named .mp4', bytes('%PDF-1.7'), false],
    ['an empty file', new Uint8Array(0), false],
    ['a truncated box header', bytes([0, 0, 0, 0x20], 'fty'), false],
  ])('%s: %s', (_, head, known) => expect(isVideoContainer(head)).toBe(known));
});

describe('resumeAt', () => {
  it.each([
    [4.2, 8, 4.2],
    [7.2, 8, 0],
    [0, 8, 0],
    [3, NaN, 0],
    [3, Infinity, 0],
  ])('kept %s in a video of %s s starts at %s', (kept, duration, at) =>
    expect(resumeAt(kept, duration)).toBe(at),
  );
});

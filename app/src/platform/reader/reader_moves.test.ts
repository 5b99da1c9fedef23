import { describe, expect, it, vi } from 'vitest';

import { ReaderMoves } from './reader_moves';

/** A move of the engine that settles when the test says. */
function engine() {
  const log: string[] = [];
  const open = new Map<string, () => void>();
  const move = (name: string) => () => {
    log.push(`start ${name}`);
    return new Promise<void>((resolve) =>
      open.set(name, () => {
        log.push(`end ${name}`);
        resolve();
      }),
    );
  };
  return { log, move, settle: (name: string) => open.get(name)?.() };
}

describe('ReaderMoves', () => {
  it('starts a chapter jump only once the turn before it has settled', async () => {
    const e = engine();
    const moves = new ReaderMoves(() => {});
    moves.turn(e.move('next'));
    moves.jump(e.move('chapter 1'));
    await vi.waitFor(() => expect(e.log).toEqual(['start next']));
    e.settle('next');
    await vi.waitFor(() => expect(e.log).toEqual(['start next', 'end next', 'start chapter 1']));
  });

  it('drops a third quick turn but never a jump', async () => {
    const e = engine();
    const moves = new ReaderMoves(() => {});
    expect([moves.turn(e.move('a')), moves.turn(e.move('b')), moves.turn(e.move('c'))]).toEqual([
      true,
      true,
      false,
    ]);
    moves.jump(e.move('chapter'));
    for (const name of ['a', 'b', 'chapter']) {
      await vi.waitFor(() => expect(e.log).toContain(`start ${name}`));
      e.settle(name);
    }
    await moves.idle();
    expect(e.log.filter((l) => l.startsWith('start'))).toEqual([
      'start a',
      'start b',
      'start chapter',
    ]);
  });

  it('goes on after a move that failed, and reports the failure', async () => {
    const failed = vi.fn();
    const moves = new ReaderMoves(failed);
    const fault = new Error('no such section');
    moves.jump(() => Promise.reject(fault));
    const next = vi.fn(() => Promise.resolve());
    moves.turn(next);
    await moves.idle();
    expect(failed).toHaveBeenCalledWith(fault);
    expect(next).toHaveBeenCalledOnce();
  });
});

import { describe, expect, it, vi } from 'vitest';

import { MAX_PAGES_PER_TURN, ReaderMoves, type TurnWay } from './reader_moves';

/** An engine whose moves settle when the test says. */
function engine() {
  const log: string[] = [];
  const open: { name: string; end: () => void }[] = [];
  const move = (name: string) => () => {
    log.push(`start ${name}`);
    return new Promise<void>((resolve) =>
      open.push({
        name,
        end: () => {
          log.push(`end ${name}`);
          resolve();
        },
      }),
    );
  };
  const turnBy = (way: TurnWay, pages: number) => move(`${way} ${pages}`)();
  /** Settles the oldest started move of that name, once there is one. */
  const settle = async (name: string) => {
    await vi.waitFor(() => expect(open.map((m) => m.name)).toContain(name));
    const i = open.findIndex((m) => m.name === name);
    open.splice(i, 1)[0].end();
  };
  return { log, move, turnBy, settle, starts: () => log.filter((l) => l.startsWith('start')) };
}

describe('ReaderMoves', () => {
  it('starts a chapter jump only once the turn before it has settled', async () => {
    const e = engine();
    const moves = new ReaderMoves(e.turnBy, () => {});
    moves.turn('next');
    moves.jump(e.move('chapter 1'));
    await vi.waitFor(() => expect(e.log).toEqual(['start next 1']));
    await e.settle('next 1');
    await vi.waitFor(() =>
      expect(e.log).toEqual(['start next 1', 'end next 1', 'start chapter 1']),
    );
  });

  it('gathers quick turns the same way into one move, up to its limit, and never drops a jump', async () => {
    const e = engine();
    const moves = new ReaderMoves(e.turnBy, () => {});
    expect(moves.turn('next')).toBe(true);
    await vi.waitFor(() => expect(e.log).toEqual(['start next 1']));
    // While that turn settles the next one gathers the presses, up to its limit.
    const asked = Array.from({ length: MAX_PAGES_PER_TURN + 2 }, () => moves.turn('next'));
    expect(asked).toEqual([...Array<boolean>(MAX_PAGES_PER_TURN).fill(true), false, false]);
    moves.jump(e.move('chapter'));
    // After the jump a turn starts a move of its own, from where the jump lands.
    moves.turn('next');
    await e.settle('next 1');
    await e.settle(`next ${MAX_PAGES_PER_TURN}`);
    await e.settle('chapter');
    await e.settle('next 1');
    await moves.idle();
    expect(e.starts()).toEqual([
      'start next 1',
      `start next ${MAX_PAGES_PER_TURN}`,
      'start chapter',
      'start next 1',
    ]);
  });

  it('keeps turns of the other way apart and in order, two turns waiting at most', async () => {
    const e = engine();
    const moves = new ReaderMoves(e.turnBy, () => {});
    moves.turn('next');
    await vi.waitFor(() => expect(e.log).toEqual(['start next 1']));
    expect(['prev', 'prev', 'next', 'prev'].map((w) => moves.turn(w as TurnWay))).toEqual([
      true,
      true,
      true,
      false,
    ]);
    await e.settle('next 1');
    await e.settle('prev 2');
    await e.settle('next 1');
    await moves.idle();
    expect(e.starts()).toEqual(['start next 1', 'start prev 2', 'start next 1']);
  });

  it('goes on after a move that failed, and reports the failure', async () => {
    const failed = vi.fn();
    const turnBy = vi.fn(() => Promise.resolve());
    const moves = new ReaderMoves(turnBy, failed);
    const fault = new Error('no such section');
    moves.jump(() => Promise.reject(fault));
    moves.turn('prev');
    await moves.idle();
    expect(failed).toHaveBeenCalledWith(fault);
    expect(turnBy).toHaveBeenCalledExactlyOnceWith('prev', 1);
  });

  it('once closed starts nothing more and keeps quiet about the move under way', async () => {
    const e = engine();
    const failed = vi.fn();
    const moves = new ReaderMoves(e.turnBy, failed);
    let fail: (e: Error) => void = () => {};
    moves.jump(() => new Promise((_, reject) => (fail = reject)));
    moves.turn('next');
    moves.close();
    expect(moves.turn('next')).toBe(false);
    moves.jump(e.move('late'));
    fail(new Error("Cannot read properties of null (reading 'document')"));
    await moves.idle();
    expect(e.log).toEqual([]);
    expect(failed).not.toHaveBeenCalled();
    // Another book opened in the same screen turns again.
    moves.open();
    expect(moves.turn('prev')).toBe(true);
    await e.settle('prev 1');
  });
});

/*
 * Checks the queue that runs pieces of work one at a time, a drawn frame before each. The pieces
 * log their names as they run, and `turnsDone` marks the point at which the log is complete.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/deferred';
import { inTurn, turnsDone } from './turns';

describe('turns', () => {
  it('runs the pieces in the order asked, each after a frame of its own, and those they ask for after them', async () => {
    const ran: string[] = [];
    // Each piece notes this count when it runs, so equal numbers would mean a shared frame; at the
    // earliest they are 1, 2 and 3. The limit of 100 ends the counting loop.
    let frames = 0;
    const countFrames = () => {
      frames += 1;
      if (frames < 100) requestAnimationFrame(countFrames);
    };
    requestAnimationFrame(countFrames);
    const frameOf: number[] = [];
    inTurn(() => {
      ran.push('a');
      frameOf.push(frames);
      // Joins the queue behind "b", which is already waiting, hence the order a, b, then this one.
      inTurn(() => {
        ran.push('a, asked by a');
        frameOf.push(frames);
      });
    });
    inTurn(() => {
      ran.push('b');
      frameOf.push(frames);
    });
    const dropped = inTurn(() => {
      ran.push('taken back');
    });
    dropped();
    await turnsDone();
    expect(ran).toEqual(['a', 'b', 'a, asked by a']);
    // No two pieces in one frame.
    expect(new Set(frameOf).size).toBe(3);
  });

  it('holds the pieces after one that waits, and goes on when one fails', async () => {
    const reported = vi.fn();
    // Catches the failure that the queue reports, which would otherwise surface as an uncaught
    // error.
    vi.stubGlobal('reportError', reported);
    const ran: string[] = [];
    const code = deferred<void>();
    inTurn(async () => {
      await code.promise;
      ran.push('waited');
    });
    inTurn(() => {
      throw new Error('a failing piece');
    });
    inTurn(() => {
      ran.push('after');
    });
    let done = false;
    void turnsDone().then(() => {
      done = true;
    });
    // Time enough for the later pieces to run if the unresolved promise were not holding them
    // back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([ran, done]).toEqual([[], false]);
    code.resolve();
    await turnsDone();
    expect(ran).toEqual(['waited', 'after']);
    expect(reported).toHaveBeenCalledWith(new Error('a failing piece'));
    vi.unstubAllGlobals();
  });
});

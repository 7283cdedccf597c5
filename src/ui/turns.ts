import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';

// What can wait on a screen (the parts below its first view, each chart) is drawn piece by piece,
// each piece in a task of its own after a frame has been drawn: no frame then waits for more than
// one piece, and a tap is answered between any two. A piece is to stay well under 50 ms on a slow
// phone; one that cannot is split into several.

type Piece = () => void | Promise<void>;

const waiting: Piece[] = [];
let running = false;
let done: (() => void)[] = [];

/**
 * Resolves in the task after the next frame, once that frame's style, layout and paint are done:
 * a timer set in the frame, as the marks of what was drawn are set (`markPainted`), so that a piece
 * never runs ahead of the mark of the frame before it.
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') setTimeout(resolve, 0);
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

async function run(): Promise<void> {
  running = true;
  try {
    while (waiting.length > 0) {
      await afterNextFrame();
      const piece = waiting.shift();
      try {
        // A piece that waits for something (code still loading) holds back those after it.
        await piece?.();
      } catch (error) {
        // One piece that fails takes no other with it; the failure is reported as an uncaught one.
        if (typeof reportError === 'function') reportError(error);
        else
          setTimeout(() => {
            throw error;
          });
      }
    }
  } finally {
    running = false;
    const resolved = done;
    done = [];
    for (const resolve of resolved) resolve();
  }
}

/** Runs `piece` in its turn, after those asked for before it; answers how to take it back while it waits. */
export function inTurn(piece: Piece): () => void {
  waiting.push(piece);
  if (!running) void run();
  return () => {
    const at = waiting.indexOf(piece);
    if (at >= 0) waiting.splice(at, 1);
  };
}

/** Resolves once every piece asked for so far, and every piece those asked for, has run. */
export function turnsDone(): Promise<void> {
  if (!running && waiting.length === 0) return Promise.resolve();
  return new Promise((resolve) => done.push(resolve));
}

/**
 * False until the component's turn has come, true from then on; the component's first drawing
 * with true is made in its turn. With `first`, the turn waits for it (code that the drawing needs)
 * and holds back the turns after it meanwhile; a `first` that fails ends the wait all the same.
 */
export function useTurn(first?: () => Promise<unknown>): boolean {
  const [turn, setTurn] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one place in the queue, asked for once
  useEffect(() => {
    if (turn) return;
    let live = true;
    const cancel = inTurn(async () => {
      await first?.().catch(() => {});
      if (live) flushSync(() => setTurn(true));
    });
    return () => {
      live = false;
      cancel();
    };
  }, []);
  return turn;
}

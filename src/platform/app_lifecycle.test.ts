/*
 * Runs both lifecycle forms against hand-driven sources and counts the resumes they report. The
 * web cases replay visibility states through a fake document, where a resume needs a hidden state
 * first, which may already hold at subscription. The phone case captures the callback given to the
 * plugin and fires it directly, before and after stopping. Both forms must also let go of the
 * listener underneath.
 */
import { describe, expect, it } from 'vitest';
import {
  capacitorAppLifecycle,
  webAppLifecycle,
  type ResumeSource,
  type VisibilitySource,
} from './app_lifecycle.ts';

class FakeDocument implements VisibilitySource {
  visibilityState: DocumentVisibilityState;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: DocumentVisibilityState) {
    this.visibilityState = initial;
  }

  addEventListener(_type: 'visibilitychange', listener: () => void): void {
    this._listeners.add(listener);
  }

  removeEventListener(_type: 'visibilitychange', listener: () => void): void {
    this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** The browser reports a visibility change (or repeats the current one). */
  change(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    // Iterates over a copy, so a listener added or removed during the round does not change who is
    // called in it.
    for (const l of [...this._listeners]) l();
  }
}

describe('webAppLifecycle', () => {
  it.each<[string, DocumentVisibilityState, DocumentVisibilityState[], number]>([
    ['one return from the background', 'visible', ['hidden', 'visible'], 1],
    ['two returns', 'visible', ['hidden', 'visible', 'hidden', 'visible'], 2],
    ['repeated visible events after one return', 'visible', ['hidden', 'visible', 'visible'], 1],
    ['going to the background only', 'visible', ['hidden', 'hidden'], 0],
    ['visible without ever being hidden', 'visible', ['visible'], 0],
    ['started hidden, then shown', 'hidden', ['visible'], 1],
  ])('%s', (_name, initial, changes, resumes) => {
    const doc = new FakeDocument(initial);
    let count = 0;
    const stop = webAppLifecycle(doc).addResumeListener(() => count++);
    // For hidden, visible, visible, the first change marks the page hidden, the second clears the
    // mark and counts, and the third finds no mark, so the count stays 1.
    for (const state of changes) doc.change(state);
    expect(count).toBe(resumes);
    stop();
    expect(doc.listenerCount).toBe(0);
  });

  it('tells nothing after it was stopped', () => {
    const doc = new FakeDocument('visible');
    let count = 0;
    const stop = webAppLifecycle(doc).addResumeListener(() => count++);
    // The page is hidden before the stop, so the visible event after it would count as a return if
    // the listener were still attached.
    doc.change('hidden');
    stop();
    doc.change('visible');
    expect(count).toBe(0);
  });
});

describe('capacitorAppLifecycle', () => {
  it('passes each resume on once and lets go of the plugin listener when stopped', async () => {
    let fire: (() => void) | undefined;
    let removed = 0;
    const app: ResumeSource = {
      addListener: (_event, listener) => {
        fire = listener;
        return Promise.resolve({
          remove: () => {
            removed++;
            return Promise.resolve();
          },
        });
      },
    };
    let count = 0;
    const stop = capacitorAppLifecycle(app).addResumeListener(() => count++);
    fire?.();
    fire?.();
    expect(count).toBe(2);
    stop();
    // The captured callback outlives the stop, so this event must be dropped by the lifecycle
    // itself, before the plugin's handle is removed.
    fire?.();
    expect(count).toBe(2);
    // `stop` removes the handle in a `then` on the plugin's promise, so `removed` changes only
    // after pending microtasks have run.
    await Promise.resolve();
    await Promise.resolve();
    expect(removed).toBe(1);
  });
});

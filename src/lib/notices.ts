import { Listenable } from './listenable.ts';

/**
 * Texts for the rider from a part that draws nothing and has no controller of its own (the
 * trip host's tabs), held until the message bar takes them, one at a time and in order.
 */
export class Notices extends Listenable {
  private readonly _pending: string[] = [];

  say(text: string): void {
    this._pending.push(text);
    this.notifyListeners();
  }

  /** The oldest text not yet taken, once. */
  take(): string | undefined {
    return this._pending.shift();
  }
}

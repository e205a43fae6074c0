/*
 * Sends real key presses to rendered elements and checks the event objects their handlers receive.
 * One component copies its event by object spread and reports what survived; the other relies on
 * react-aria's keyboard hook, which needs the key to tell Escape from the rest.
 */
import { cleanup, render, screen } from '@testing-library/react';
import type { KeyboardEvent } from 'react';
import { useKeyboard } from 'react-aria';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';

// Unmounts each test's elements, so that later queries by role cannot find leftovers.
afterEach(() => cleanup());

interface Seen {
  key: unknown;
  target: unknown;
  current: unknown;
  prevented: boolean;
  native: boolean;
}

/** An input inside a box; the input's handler spreads its event the way react-aria does. */
function Box({
  onSeen,
  onParent,
  stop,
}: {
  onSeen: (seen: Seen) => void;
  onParent: () => void;
  stop: boolean;
}) {
  return (
    <div onKeyDown={onParent}>
      <input
        aria-label="field"
        onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
          // The spread reads every field once, so the copy's prevented flag is frozen before the
          // call below. That is why the flag is read from the event itself further down.
          const copy = { ...e };
          e.preventDefault();
          onSeen({
            key: copy.key,
            target: copy.target,
            current: copy.currentTarget,
            prevented: e.defaultPrevented && e.isDefaultPrevented(),
            native: e.nativeEvent instanceof globalThis.KeyboardEvent,
          });
          // Keeps the key press from the surrounding box, so the parent count is 0 instead of 1.
          if (stop) e.stopPropagation();
        }}
      />
    </div>
  );
}

/** A react-aria keyboard shortcut, as its slider and dialogs use them. */
function Shortcut({ log }: { log: string[] }) {
  const { keyboardProps } = useKeyboard({
    onKeyDown: (e) => {
      // Other keys are passed on and leave no entry in the log.
      if (e.key === 'Escape') log.push('escape');
      else e.continuePropagation();
    },
  });
  return <button {...keyboardProps}>shortcut</button>;
}

describe('handler events', () => {
  it.each([
    { stop: false, parent: 1 },
    { stop: true, parent: 0 },
  ])(
    'keep their fields through a spread, prevent the default live (stopped: $stop)',
    async ({ stop, parent }) => {
      const seen: Seen[] = [];
      let parents = 0;
      render(<Box onSeen={(entry) => seen.push(entry)} onParent={() => parents++} stop={stop} />);
      const field = screen.getByRole('textbox', { name: 'field' });
      // Key presses go to the focused element, so the input needs focus first.
      field.focus();
      await userEvent.keyboard('a');
      expect(seen).toEqual([
        { key: 'a', target: field, current: field, prevented: true, native: true },
      ]);
      expect(parents).toBe(parent);
      // The default was prevented: nothing was typed.
      expect((field as HTMLInputElement).value).toBe('');
    },
  );

  it("reach react-aria's keyboard handlers with their key", async () => {
    const log: string[] = [];
    render(<Shortcut log={log} />);
    screen.getByRole('button', { name: 'shortcut' }).focus();
    // The x goes through the same handler after Escape, yet only Escape may be logged.
    await userEvent.keyboard('{Escape}x');
    expect(log).toEqual(['escape']);
  });
});

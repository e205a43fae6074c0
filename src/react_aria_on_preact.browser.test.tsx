/**
 * react-aria's behaviour on Preact, through the app's own controls and real input: the check to
 * run after any upgrade of preact, react-aria or react-aria-components, as
 * docs/decisions/0001-react-api-on-preact.md says. react-aria is written and tested against
 * React; a handler it no longer hears, a press it reads from a field Preact leaves out or a
 * focus it loses shows here as a failure, not as a control that quietly stops working.
 *
 * Held elsewhere, and run with this file after an upgrade: a pointer press on the button and the
 * chip (neo_button, neo_surfaces), the switch's focus ring (neo_switch), the slider's drags and
 * keys (neo_slider), the disclosure's answers, Escape among them (background_location_disclosure),
 * and handler events as react-aria copies them (jsx_runtime).
 */
import { cleanup, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import './core/theme/global.css';
import { GeoPoint } from './core/geo/geo_point.ts';
import { NeoColors } from './core/theme/neo_theme.ts';
import { NeoButton } from './core/widgets/neo_button.tsx';
import { NeoChip } from './core/widgets/neo_chip.tsx';
import { NeoSlider } from './core/widgets/neo_slider.tsx';
import { useListenable } from './core/widgets/use_listenable.ts';
import { SharedPrefsSavedPlacesRepository } from './data/repositories/shared_prefs_saved_places_repository.ts';
import { Destination } from './domain/entities/destination.ts';
import { SavedPlaces } from './presentation/controllers/saved_places.ts';
import { SaveStar } from './presentation/screens/save_star.tsx';
import { BackgroundLocationDisclosure } from './presentation/widgets/background_location_disclosure.tsx';
import { CdpPointer, centreOf, loadNeoFonts, nextFrames } from '../test/cdp_input.ts';
import { MemoryPreferenceStore } from '../test/memory_preference_store.ts';

beforeAll(loadNeoFonts);
afterEach(() => cleanup());

const ALEXANDERPLATZ = new Destination('Alexanderplatz', new GeoPoint(52.5219, 13.4132));

/** The star over a store in memory, drawn again whenever the saved places change. */
function Star({ saved }: { saved: SavedPlaces }): ReactNode {
  useListenable(saved);
  return <SaveStar saved={saved} place={ALEXANDERPLATZ} />;
}

function savedPlaces(): SavedPlaces {
  return new SavedPlaces(new SharedPrefsSavedPlacesRepository(new MemoryPreferenceStore()));
}

describe('a press by the keyboard, through useButton', () => {
  it.each([
    { control: 'NeoButton', key: 'Enter', heldLook: true },
    { control: 'NeoButton', key: 'Space', heldLook: true },
    { control: 'NeoChip', key: 'Enter', heldLook: false },
    { control: 'NeoChip', key: 'Space', heldLook: false },
  ])(
    '$control, $key: nothing while the key is down, one press on its release',
    async ({ control, key, heldLook }) => {
      const onPress = vi.fn();
      render(
        control === 'NeoButton' ? (
          <NeoButton label="Start tracking" onPressed={onPress} />
        ) : (
          <NeoChip label="10 km" selected={false} selectedColor={NeoColors.pink} onTap={onPress} />
        ),
      );
      const button = screen.getByRole('button');
      await userEvent.tab();
      expect(document.activeElement).toBe(button);

      await userEvent.keyboard(`{${key}>}`);
      expect(button.hasAttribute('data-pressed')).toBe(heldLook);
      expect(onPress).not.toHaveBeenCalled();

      await userEvent.keyboard(`{/${key}}`);
      await vi.waitFor(() => expect(onPress).toHaveBeenCalledTimes(1));
      expect(button.hasAttribute('data-pressed')).toBe(false);
      // A native click from the same key would be a second press.
      await nextFrames();
      expect(onPress).toHaveBeenCalledTimes(1);
    },
  );
});

describe('the focus ring, through useFocusRing', () => {
  let pointer: CdpPointer | undefined;
  /** Where a finger still rests, so a failed check does not leave it down for the next test. */
  let resting: { x: number; y: number } | undefined;
  afterEach(async () => {
    if (resting !== undefined) await pointer?.up(resting.x, resting.y);
    await pointer?.dispose();
    pointer = undefined;
    resting = undefined;
  });

  /** The app's focus ring: a 3 px solid outline (the browser's own is drawn `auto`). */
  const ringed = (el: Element): boolean => {
    const cs = getComputedStyle(el);
    return cs.outlineStyle === 'solid' && cs.outlineWidth === '3px';
  };

  /** Each control, the element that takes the focus, and the one that draws its ring. */
  const controls: {
    name: string;
    view: () => ReactNode;
    focused: () => HTMLElement;
    ring: () => Element;
  }[] = [
    {
      name: 'NeoButton',
      view: () => <NeoButton label="Start tracking" onPressed={() => {}} />,
      focused: () => screen.getByRole('button', { name: 'Start tracking' }),
      ring: () =>
        screen.getByRole('button', { name: 'Start tracking' }).querySelector('[data-face]')!,
    },
    {
      name: 'NeoSlider',
      view: () => (
        <div style={{ width: 300 }}>
          <NeoSlider aria-label="Alert radius" value={10} min={1} max={50} onChanged={() => {}} />
        </div>
      ),
      focused: () => screen.getByRole('slider', { name: 'Alert radius' }),
      // The thumb, the one part of the slider's face not painted on its canvas.
      ring: () =>
        screen.getByRole('group', { name: 'Alert radius' }).querySelector('[style*="translate"]')!,
    },
    {
      name: 'NeoChip',
      view: () => (
        <NeoChip label="10 km" selected={false} selectedColor={NeoColors.pink} onTap={() => {}} />
      ),
      focused: () => screen.getByRole('button', { name: '10 km' }),
      ring: () => screen.getByRole('button', { name: '10 km' }),
    },
    {
      name: 'the save star',
      view: () => <Star saved={savedPlaces()} />,
      focused: () => screen.getByRole('button', { name: 'Save Alexanderplatz' }),
      ring: () => screen.getByRole('button', { name: 'Save Alexanderplatz' }),
    },
  ];

  it.each(controls)(
    '$name: ringed when the keyboard brings the focus, not while a finger is on it',
    async ({ view, focused, ring }) => {
      render(
        <div>
          {view()}
          <button type="button">next</button>
        </div>,
      );
      await nextFrames();
      screen.getByRole('button', { name: 'next' }).focus();
      await userEvent.tab({ shift: true });
      expect(document.activeElement).toBe(focused());
      await vi.waitFor(() => expect(ringed(ring())).toBe(true));

      pointer = new CdpPointer('touch');
      const at = centreOf(focused());
      await pointer.down(at.x, at.y);
      resting = at;
      await nextFrames();
      expect(document.activeElement).toBe(focused());
      expect(ringed(ring())).toBe(false);
      await pointer.up(at.x, at.y);
      resting = undefined;
      await nextFrames();
      expect(ringed(ring())).toBe(false);
    },
  );
});

describe('the save star, a react-aria-components ToggleButton', () => {
  it.each([
    { how: 'a click', toggle: (star: HTMLElement) => userEvent.click(star) },
    {
      how: 'Space',
      toggle: async (star: HTMLElement) => {
        star.focus();
        await userEvent.keyboard(' ');
      },
    },
  ])('$how saves the place, and again takes it off', async ({ toggle }) => {
    const saved = savedPlaces();
    render(<Star saved={saved} />);
    const star = screen.getByRole('button', { name: 'Save Alexanderplatz' });
    expect(star.getAttribute('aria-pressed')).toBe('false');

    await toggle(star);
    await vi.waitFor(() => expect(star.getAttribute('aria-pressed')).toBe('true'));
    expect(saved.places).toEqual([ALEXANDERPLATZ]);

    await toggle(star);
    await vi.waitFor(() => expect(star.getAttribute('aria-pressed')).toBe('false'));
    expect(saved.places).toEqual([]);
  });
});

describe('the disclosure, a react-aria-components Dialog in a Modal', () => {
  /** A page with a control behind the dialog, and the one that opens it. */
  function Page({ answers }: { answers: boolean[] }): ReactNode {
    const [open, setOpen] = useState(false);
    return (
      <div>
        <button type="button">behind</button>
        <NeoButton label="Location all the time" onPressed={() => setOpen(true)} />
        {open && (
          <BackgroundLocationDisclosure
            onClose={(answer) => {
              answers.push(answer);
              setOpen(false);
            }}
          />
        )}
      </div>
    );
  }

  it('takes the focus, keeps Tab and Shift+Tab inside, and gives it back on Escape', async () => {
    const answers: boolean[] = [];
    render(<Page answers={answers} />);
    const opener = screen.getByRole('button', { name: 'Location all the time' });
    opener.focus();
    await userEvent.keyboard('{Enter}');
    const dialog = await screen.findByRole('dialog', { name: 'ALLOW LOCATION ALL THE TIME?' });
    await vi.waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));

    const visited = new Set<string>();
    for (const shift of [false, false, false, true, true, true]) {
      await userEvent.tab({ shift });
      expect(dialog.contains(document.activeElement)).toBe(true);
      visited.add(document.activeElement?.getAttribute('aria-label') ?? '');
    }
    expect(visited).toEqual(new Set(['Continue', 'Not now']));

    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(answers).toEqual([false]);
    await vi.waitFor(() => expect(document.activeElement).toBe(opener));
  });
});

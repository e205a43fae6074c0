/*
 * Renders the widgets into a live browser page and compares what the browser computed, such as
 * colours, shadows, padding and measured boxes, with exact values. The decoration tests come first
 * because the card tests then look for the same fill, outline and hard shadow on a rendered
 * element. The chip tests add behaviour: with a tap handler the chip is a toggle button, without
 * one a plain badge of the same size. The last test nests the controls in two cards to show that a
 * parent's colour doesn't leak into them. Positions are measured from the page's left edge, so
 * they rely on the imported global stylesheet.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { page, userEvent } from 'vitest/browser';
import '../theme/global.css';
import { NeoColors } from '../theme/neo_theme.ts';
import { NeoCard } from './neo_card.tsx';
import { neoDecoration } from './neo_decoration.ts';
import { NeoChip } from './neo_chip.tsx';
import { NeoButton } from './neo_button.tsx';
import { NeoSwitch } from './neo_switch.tsx';
import { CdpPointer, loadNeoFonts } from '../../../test/cdp_input.ts';

beforeAll(loadNeoFonts);
// Unmounts the tree after each test, so page-wide queries such as the button count further down
// see only what the current test rendered.
afterEach(() => cleanup());

describe('neoDecoration', () => {
  it('describes the fill, the inner outline, the corners and one hard shadow', () => {
    const d = neoDecoration(NeoColors.white);
    // Colours are numbers with alpha in the top byte, so opaque white is 0xffffffff.
    expect(d.color).toBe(0xffffffff);
    expect(d.outline).toEqual({ color: 0xff111111, width: 3 });
    expect(d.radius).toBe(10);
    expect(d.shadows).toEqual([
      { color: 0xff111111, offset: { dx: 5, dy: 5 }, blurRadius: 0, spreadRadius: 0 },
    ]);
    // Without a shadow the list is empty, not absent, so callers can still iterate over it.
    expect(neoDecoration(NeoColors.mint, { shadow: false }).shadows).toEqual([]);
  });

  it.each([true, false])('shadow %s paints outside and takes no layout space', (shadow) => {
    // The row is 300 wide and its items need 110, so nothing shrinks. The second item starts at x
    // = 100 only if neither the outline nor the shadow adds to the first one's width.
    const { container } = render(
      <div style={{ display: 'flex', width: 300 }}>
        <div
          data-box=""
          style={{ ...neoDecoration(NeoColors.yellow, { shadow }).toCss(), width: 100, height: 40 }}
        />
        <div data-next="" style={{ width: 10, height: 10 }} />
      </div>,
    );
    const box = container.querySelector('[data-box]')!;
    const next = container.querySelector('[data-next]')!;
    expect(box.getBoundingClientRect().width).toBe(100);
    expect(box.getBoundingClientRect().height).toBe(40);
    expect(next.getBoundingClientRect().x).toBe(100);
    const cs = getComputedStyle(box);
    expect(cs.backgroundColor).toBe('rgb(255, 212, 59)');
    expect(cs.borderRadius).toBe('10px');
    // The outline is an inset shadow with a spread of 3, which is why it takes no room. It comes
    // first in the list, and CSS draws earlier shadows on top of later ones.
    expect(cs.boxShadow).toBe(
      shadow
        ? 'rgb(17, 17, 17) 0px 0px 0px 3px inset, rgb(17, 17, 17) 5px 5px 0px 0px'
        : 'rgb(17, 17, 17) 0px 0px 0px 3px inset',
    );
  });
});

describe('NeoCard', () => {
  // The inset is the padding plus the 3 px outline: 16 + 3 = 19, and 0 + 3 = 3. The margin moves
  // the card but leaves the inset alone, as the third row shows.
  it.each([
    { padding: 16, margin: 0, inset: 19 },
    { padding: 0, margin: 0, inset: 3 },
    { padding: 16, margin: 8, inset: 19 },
  ])(
    'padding $padding, margin $margin: content $inset inside the outline',
    ({ padding, margin, inset }) => {
      const { container } = render(
        <NeoCard color={NeoColors.lilac} padding={padding} margin={margin}>
          <div data-child="" style={{ height: 20 }} />
        </NeoCard>,
      );
      const card = container.firstElementChild!;
      const child = container.querySelector('[data-child]')!;
      const c = card.getBoundingClientRect();
      const k = child.getBoundingClientRect();
      expect(c.x).toBe(margin);
      expect(k.x - c.x).toBe(inset);
      expect(k.y - c.y).toBe(inset);
      // The child is 20 high, so the card measures 20 + 2 × 19 = 58, or 26 without padding.
      expect(c.height).toBe(20 + 2 * inset);
      expect(getComputedStyle(card).backgroundColor).toBe('rgb(201, 182, 255)');
      expect(getComputedStyle(card).boxShadow).toContain('rgb(17, 17, 17) 5px 5px 0px 0px');
    },
  );
});

describe('NeoChip', () => {
  it.each([
    {
      selected: false,
      face: 'rgb(255, 255, 255)',
      shadow: 'rgb(17, 17, 17) 0px 0px 0px 2.5px inset',
    },
    {
      selected: true,
      face: 'rgb(255, 111, 165)',
      shadow: 'rgb(17, 17, 17) 0px 0px 0px 2.5px inset, rgb(17, 17, 17) 2px 2px 0px 0px',
    },
  ])('selected $selected: face $face', ({ selected, face, shadow }) => {
    const { container } = render(
      <NeoChip label="10 km" selected={selected} selectedColor={NeoColors.pink} onTap={() => {}} />,
    );
    const chip = container.firstElementChild!;
    const cs = getComputedStyle(chip);
    expect(cs.backgroundColor).toBe(face);
    expect(cs.boxShadow).toBe(shadow);
    expect(cs.borderRadius).toBe('999px');
    // The 2.5 px outline is an inset shadow drawn within this padding, so selecting the chip
    // doesn't change its size.
    expect(cs.padding).toBe('9.5px 14.5px');
    const label = chip.querySelector('span')!;
    expect(getComputedStyle(label).fontSize).toBe('13px');
    expect(getComputedStyle(label).fontVariationSettings).toBe('"wght" 700');
    // As tall as its caption line plus padding and outline.
    expect(chip.getBoundingClientRect().height).toBeCloseTo(13 * 1.25 + 2 * 9.5, 3);
  });

  // With an icon the caption moves right by the icon's 16 and a gap of 6, to 14.5 + 16 + 6 = 36.5.
  it.each([
    { icon: undefined, labelInset: 14.5 },
    { icon: 'touchApp' as const, labelInset: 14.5 + 16 + 6 },
  ])('icon $icon: caption starts $labelInset from the edge', ({ icon, labelInset }) => {
    const { container } = render(
      <NeoChip
        label="Tap the map to drop a pin"
        selected
        selectedColor={NeoColors.mint}
        icon={icon}
      />,
    );
    const chip = container.firstElementChild!;
    // querySelector searches descendants only, so this finds the caption even though a chip
    // without onTap is itself a span.
    const label = chip.querySelector('span')!;
    expect(label.getBoundingClientRect().x - chip.getBoundingClientRect().x).toBeCloseTo(
      labelInset,
      3,
    );
    const svg = chip.querySelector('svg');
    // Without an icon svg is null and the chain gives undefined, so one assertion covers both the
    // missing icon and its width.
    expect(svg?.getBoundingClientRect().width).toBe(icon === undefined ? undefined : 16);
  });

  it('with onTap: a toggle button whose whole box takes the tap', async () => {
    const onTap = vi.fn();
    const { container } = render(
      <NeoChip
        label="Standard map"
        selected
        selectedColor={NeoColors.yellow}
        icon="mapOutlined"
        onTap={onTap}
      />,
    );
    const chip = page.getByRole('button', { name: 'Standard map' });
    await expect.element(chip).toHaveAttribute('aria-pressed', 'true');
    const r = container.firstElementChild!.getBoundingClientRect();
    const pointer = new CdpPointer('touch');
    // Inside the padding, right by the rounded end.
    await pointer.down(r.right - 8, r.y + r.height / 2);
    await pointer.up(r.right - 8, r.y + r.height / 2);
    await pointer.dispose();
    // Polls until the first tap has been counted, so the click below must bring the total to
    // exactly two.
    await vi.waitFor(() => expect(onTap).toHaveBeenCalledTimes(1));
    await userEvent.click(chip);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('without onTap: a badge that is no button and looks the same', async () => {
    const { container } = render(
      <div>
        <NeoChip label="TRACKING" selected selectedColor={NeoColors.yellow} />
        <NeoChip label="TRACKING" selected selectedColor={NeoColors.yellow} onTap={() => {}} />
      </div>,
    );
    const [badge, button] = [...container.firstElementChild!.children];
    expect(page.getByRole('button').all()).toHaveLength(1);
    expect(badge!.tagName).toBe('SPAN');
    const a = badge!.getBoundingClientRect();
    const b = button!.getBoundingClientRect();
    expect([a.width, a.height]).toEqual([b.width, b.height]);
    for (const prop of ['backgroundColor', 'boxShadow', 'padding', 'borderRadius'] as const) {
      expect(getComputedStyle(badge!)[prop]).toBe(getComputedStyle(button!)[prop]);
    }
    // Both chips carry the same caption, and first() picks the badge. It has no handler to count,
    // so the step passes when the click completes without an error.
    await userEvent.click(page.getByText('TRACKING').first());
  });
});

describe('controls on a coloured card', () => {
  it("keep their own faces, not the card's", () => {
    const { container } = render(
      <NeoCard color={NeoColors.mint}>
        <NeoCard>
          <NeoChip label="5 km" selected={false} selectedColor={NeoColors.pink} onTap={() => {}} />
          <NeoSwitch label="Say the stop name" selected onChanged={() => {}} />
          <NeoButton label="Go" onPressed={() => {}} />
        </NeoCard>
      </NeoCard>,
    );
    // The inner card is given no colour and must show white, not the mint of the card around it.
    const inner = container.firstElementChild!.firstElementChild!;
    const chip = container.querySelector('button[aria-pressed]')!;
    const track = page.getByText('Say the stop name').element().nextElementSibling!;
    const face = container.querySelector('[data-face]')!;
    expect(getComputedStyle(inner).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(chip).backgroundColor).toBe('rgb(255, 255, 255)');
    // The switch is on, so its track is pink, while the unselected chip stays white despite its
    // pink selectedColor.
    expect(getComputedStyle(track).backgroundColor).toBe('rgb(255, 111, 165)');
    expect(getComputedStyle(face).backgroundColor).toBe('rgb(255, 255, 255)');
  });
});

/**
 * Layout checks for browser tests: whether every text on screen is whole, whether every text is
 * in view and uncovered, whether anything lies over a given element, and what takes the taps
 * aimed at one. All read the laid-out page, so wait for fonts first (`document.fonts.ready`).
 */

/** Half a pixel of slack for sub-pixel layout. */
const SLACK = 0.5;

function describe(el: Element, text: string): string {
  const name = el.getAttribute('data-testid') ?? el.tagName.toLowerCase();
  return `"${text.trim()}" (${name})`;
}

function clipsHorizontally(s: CSSStyleDeclaration): boolean {
  return s.overflowX !== 'visible';
}

/** A vertical scroller is fine: the rider scrolls to what is below. A clip is not. */
function clipsVertically(s: CSSStyleDeclaration): boolean {
  return s.overflowY === 'hidden' || s.overflowY === 'clip';
}

/** The box an element clips its content to (inside its borders), on screen. */
function clipBox(el: Element, s: CSSStyleDeclaration) {
  const r = el.getBoundingClientRect();
  return {
    left: r.left + parseFloat(s.borderLeftWidth),
    right: r.right - parseFloat(s.borderRightWidth),
    top: r.top + parseFloat(s.borderTopWidth),
    bottom: r.bottom - parseFloat(s.borderBottomWidth),
  };
}

function placeholderCut(input: HTMLInputElement): boolean {
  if (input.placeholder === '' || input.value !== '') return false;
  const s = getComputedStyle(input, '::placeholder');
  const ctx = document.createElement('canvas').getContext('2d');
  if (!ctx) throw new Error('no 2D canvas to measure with');
  ctx.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
  ctx.letterSpacing = s.letterSpacing === 'normal' ? '0px' : s.letterSpacing;
  const own = getComputedStyle(input);
  const room =
    input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight) + SLACK;
  return ctx.measureText(input.placeholder).width > room;
}

/**
 * The boxes of a text's lines on screen. A text's box is as tall as its font; a tight line
 * height lets it stand out of its line, which hides nothing the eye reads, so each box is cut
 * to its line.
 */
function lineRects(node: Text, lineHeight: number) {
  const range = document.createRange();
  range.selectNodeContents(node);
  return [...range.getClientRects()]
    .filter((r) => r.width > 0 && r.height > 0)
    .map((r) => {
      const h = Number.isNaN(lineHeight) ? r.height : Math.min(r.height, lineHeight);
      const top = r.top + (r.height - h) / 2;
      return { left: r.left, right: r.right, top, bottom: top + h };
    });
}

/** Each rendered, non-blank text under `root`, with the element it is in and its style. */
function* renderedTexts(root: Element) {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const el = node.parentElement;
    if (text.trim() === '' || !el || !el.checkVisibility({ visibilityProperty: true })) continue;
    yield { node: node as Text, text, el, own: getComputedStyle(el) };
  }
}

/** Runs `probe` with every element hit-tested, those that let touches through too. */
function hittingEverything<T>(probe: () => T): T {
  const style = document.createElement('style');
  style.textContent = '* { pointer-events: auto !important; }';
  document.head.append(style);
  try {
    return probe();
  } finally {
    style.remove();
  }
}

/**
 * The texts under `root` that the rider cannot read whole: pushed past the edge of a box that
 * clips them, ended with an ellipsis, cut by a line clamp, or (for an empty field) a hint wider
 * than the field. Texts that are not rendered are left out.
 */
export function cutTexts(root: Element = document.body): string[] {
  const cut: string[] = [];
  for (const { node, text, el, own } of renderedTexts(root)) {
    const lineHeight = parseFloat(own.lineHeight);
    const rects = lineRects(node, lineHeight);
    if (rects.length === 0) continue;
    // Where the line box sits around the glyphs depends on the font's metrics; a line that is
    // cut off is out by a whole line.
    const ySlack = Number.isNaN(lineHeight) ? SLACK : lineHeight / 4;

    const block = own.display !== 'inline' && own.display !== 'contents';
    if (block && el.scrollWidth > el.clientWidth) {
      cut.push(`${describe(el, text)} is wider than its box`);
      continue;
    }
    if (block && own.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight) {
      cut.push(`${describe(el, text)} runs past its line clamp`);
      continue;
    }
    // Past a vertical scroller, a text below the fold is the rider's to scroll to.
    let scrolledY = false;
    for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
      const s = getComputedStyle(a);
      // Overflow does not apply to inline boxes.
      if (s.display === 'inline' || s.display === 'contents') continue;
      const x = clipsHorizontally(s);
      const y = !scrolledY && clipsVertically(s);
      scrolledY ||= s.overflowY === 'auto' || s.overflowY === 'scroll';
      if (!x && !y) continue;
      const box = clipBox(a, s);
      const outside = rects.some(
        (r) =>
          (x && (r.left < box.left - SLACK || r.right > box.right + SLACK)) ||
          (y && (r.top < box.top - ySlack || r.bottom > box.bottom + ySlack)),
      );
      if (outside) {
        cut.push(`${describe(el, text)} is clipped by ${describe(a, '')}`);
        break;
      }
    }
  }
  for (const input of root.querySelectorAll('input')) {
    if (input.checkVisibility() && placeholderCut(input)) {
      cut.push(`the hint "${input.placeholder}" is wider than its field`);
    }
  }
  return cut;
}

/**
 * The elements that lie over any part of `target`, topmost first, whether or not they take
 * touches. Samples the target's box every `step` pixels.
 */
export function elementsOver(target: Element, step = 3): Element[] {
  // Hit-testing skips elements that let touches through; for this question they count.
  return hittingEverything(() => {
    const over = new Set<Element>();
    const r = target.getBoundingClientRect();
    for (let x = r.left + 1; x < r.right - 1; x += step) {
      for (let y = r.top + 1; y < r.bottom - 1; y += step) {
        for (const hit of document.elementsFromPoint(x, y)) {
          if (hit === target || target.contains(hit)) break;
          over.add(hit);
        }
      }
    }
    return [...over];
  });
}

/**
 * The elements that catch a tap aimed at `area` (the map under a panel, say) outside the boxes
 * of `except` (the panel's own card): whatever lies over `area` there and takes touches, a
 * transparent wrapper as much as a visible one. What lets touches through does not count.
 * Samples the area's box every `step` pixels.
 */
export function tapsTakenFrom(area: Element, except: readonly Element[] = [], step = 3): Element[] {
  const boxes = except.map((e) => e.getBoundingClientRect());
  const inside = (x: number, y: number) =>
    boxes.some((b) => x >= b.left - 1 && x <= b.right + 1 && y >= b.top - 1 && y <= b.bottom + 1);
  const taken = new Set<Element>();
  const r = area.getBoundingClientRect();
  for (let x = r.left + 1; x < r.right - 1; x += step) {
    for (let y = r.top + 1; y < r.bottom - 1; y += step) {
      if (inside(x, y)) continue;
      const hit = document.elementFromPoint(x, y);
      if (hit && hit !== area && !area.contains(hit)) taken.add(hit);
    }
  }
  return [...taken];
}

/**
 * The texts under `root` that the rider does not see where they are laid out: under another
 * element (a fixed button, a floating message) or out of the visible box of a box around them,
 * a scroller's below the fold included. For a screen that must show all of itself at once,
 * where `cutTexts` lets the rider scroll. Samples each line's middle every `step` pixels; what
 * lies over a text counts whether or not it takes touches.
 */
export function hiddenTexts(root: Element = document.body, step = 4): string[] {
  return hittingEverything(() => {
    const hidden: string[] = [];
    for (const { node, text, el, own } of renderedTexts(root)) {
      let rects = lineRects(node, parseFloat(own.lineHeight));
      // Lines a text's own box clips (past a line clamp) are `cutTexts`' to report.
      if (own.overflow !== 'visible') {
        const box = clipBox(el, own);
        rects = rects.filter((r) => {
          const middle = (r.top + r.bottom) / 2;
          return middle > box.top && middle < box.bottom;
        });
      }
      if (rects.length === 0) continue;

      const outOf = clippingAncestor(el, rects);
      if (outOf) {
        hidden.push(`${describe(el, text)} is out of view in ${describe(outOf, '')}`);
        continue;
      }
      const over = new Set<Element>();
      for (const r of rects) {
        const y = (r.top + r.bottom) / 2;
        for (let x = r.left + 1; x < r.right - 1; x += step) {
          const hit = document.elementFromPoint(x, y);
          if (hit && hit !== el && !el.contains(hit) && !hit.contains(el)) over.add(hit);
        }
      }
      for (const hit of over) hidden.push(`${describe(el, text)} is under ${describe(hit, '')}`);
    }
    return hidden;
  });
}

type Box = { left: number; right: number; top: number; bottom: number };

/** The nearest box around `el` that does not show all of `rects`. */
function clippingAncestor(el: Element, rects: readonly Box[]): Element | undefined {
  for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
    const s = getComputedStyle(a);
    if (s.display === 'inline' || s.display === 'contents' || s.overflow === 'visible') continue;
    const box = clipBox(a, s);
    const out = rects.some(
      (r) =>
        r.left < box.left - SLACK ||
        r.right > box.right + SLACK ||
        r.top < box.top - SLACK ||
        r.bottom > box.bottom + SLACK,
    );
    if (out) return a;
  }
  return undefined;
}

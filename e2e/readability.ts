import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

import { shotPath } from './shots';

/** A text or control that fails one of the readability rules, described for the failure message. */
export interface Finding {
  rule: 'font-size' | 'contrast' | 'target-size' | 'cut-off';
  what: string;
  value: string;
}

export interface MeasureOptions {
  /** Text smaller than this fails (px). */
  minFontPx?: number;
  /** Controls whose box is smaller than this on either side fail (px). */
  minTargetPx?: number;
}

/**
 * Measures every rendered text and control on the page as a reader sees it: font size, contrast
 * against what lies behind it (colours composited through the opacities above), touch target size.
 * Texts on gradients take the worse of the gradient's colours; texts over pictures are left to axe.
 */
export function measureReadability(page: Page, options: MeasureOptions = {}): Promise<Finding[]> {
  return page.evaluate(
    ({ minFontPx, minTargetPx }) => {
      type Rgba = [number, number, number, number];
      const findings: { rule: string; what: string; value: string }[] = [];
      const parse = (text: string): Rgba[] =>
        [...text.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
          const p = m[1]
            .split(/[ ,/]+/)
            .filter(Boolean)
            .map(Number);
          return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
        });
      const over = (top: Rgba, below: Rgba): Rgba => {
        const a = top[3] + below[3] * (1 - top[3]);
        if (a === 0) return [0, 0, 0, 0];
        const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
        return [mix(0), mix(1), mix(2), a];
      };
      const luminance = ([r, g, b]: Rgba) => {
        const c = [r, g, b].map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
      };
      const ratio = (a: Rgba, b: Rgba) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      };
      const describe = (element: Element) => {
        const id = element.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
        const text = (element.textContent ?? '').trim().slice(0, 24);
        return `${id ? `[${id}] ` : ''}${text || element.getAttribute('aria-label') || element.tagName}`;
      };
      const width = window.innerWidth;
      const shown = (element: Element) => {
        if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
          return false;
        }
        const box = element.getBoundingClientRect();
        let [left, right, top, bottom] = [box.left, box.right, box.top, box.bottom];
        // Clipped away: a tab, a calendar month or a carousel page that is not the current one.
        for (let e = element.parentElement; e; e = e.parentElement) {
          const style = getComputedStyle(e);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const clip = e.getBoundingClientRect();
          if (style.overflowX !== 'visible')
            [left, right] = [Math.max(left, clip.left), Math.min(right, clip.right)];
          if (style.overflowY === 'hidden')
            [top, bottom] = [Math.max(top, clip.top), Math.min(bottom, clip.bottom)];
        }
        return right - left > 1 && bottom - top > 1 && right > 1 && left < width - 1;
      };
      // The backgrounds behind an element, nearest first, as candidate colour sets (a gradient
      // gives several); null when a picture lies behind.
      // The fills and gradients of one element; null when it shows a picture.
      const fillsOf = (e: Element): Rgba[][] | null => {
        const style = getComputedStyle(e);
        const found: Rgba[][] = [];
        const fill = parse(style.backgroundColor)[0];
        if (fill && fill[3] > 0) found.push([fill]);
        if (style.backgroundImage && style.backgroundImage !== 'none') {
          const stops = parse(style.backgroundImage);
          if (stops.length === 0) return null;
          found.push(stops);
        }
        if (e instanceof HTMLImageElement || e instanceof HTMLVideoElement) return null;
        if (e instanceof HTMLCanvasElement) return null;
        return found;
      };
      const opaque = (layers: Rgba[][]) => layers.some((set) => set.every((c) => c[3] >= 1));
      const composite = (layers: Rgba[][]): Rgba[] => {
        let results: Rgba[] = [[255, 255, 255, 1]];
        for (const set of [...layers].reverse()) {
          results = results.flatMap((below) => set.map((c) => over(c, below)));
        }
        return results;
      };
      // What lies behind an element's middle, nearest first, as candidate colours (a gradient
      // gives several); null when a picture lies behind. On screen it is read from what is drawn
      // at that point, so layers that are not ancestors (a background, a sliding pill) count.
      const backdrop = (element: Element): Rgba[] | null => {
        const box = element.getBoundingClientRect();
        const cx = box.left + box.width / 2;
        const cy = box.top + Math.min(box.height / 2, 8);
        const layers: Rgba[][] = [];
        const onScreen = cx > 0 && cy > 0 && cx < window.innerWidth && cy < window.innerHeight;
        const stack = onScreen ? document.elementsFromPoint(cx, cy) : [];
        const at = stack.indexOf(element);
        const below =
          at >= 0
            ? stack.slice(at)
            : (() => {
                const chain: Element[] = [];
                for (let e: Element | null = element; e; e = e.parentElement) chain.push(e);
                return chain;
              })();
        for (const e of below) {
          const fills = fillsOf(e);
          if (fills === null) return null;
          const opacity = Number(getComputedStyle(e).opacity);
          layers.push(
            ...fills.map((set) => set.map((c): Rgba => [c[0], c[1], c[2], c[3] * opacity])),
          );
          if (opaque(layers)) break;
        }
        return composite(layers);
      };
      const opacityAbove = (element: Element) => {
        let value = 1;
        for (let e: Element | null = element; e; e = e.parentElement) {
          value *= Number(getComputedStyle(e).opacity);
        }
        return value;
      };
      const disabled = (element: Element) =>
        !!element.closest('[aria-disabled="true"], [disabled]');

      // Layers that take no touches still paint: let the point lookup see them.
      const lookup = document.createElement('style');
      // The id in :not() outweighs the class that turns pointer events off.
      lookup.textContent = '*:not(#_) { pointer-events: auto !important; }';
      document.head.append(lookup);
      for (const element of document.body.querySelectorAll('*')) {
        const ownText = [...element.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        );
        if (ownText && shown(element)) {
          const style = getComputedStyle(element);
          const size = parseFloat(style.fontSize);
          if (size < minFontPx - 0.05) {
            findings.push({
              rule: 'font-size',
              what: describe(element),
              value: `${size.toFixed(1)}px`,
            });
          }
          if (!disabled(element)) {
            const colour = parse(style.color)[0];
            const fg: Rgba = [colour[0], colour[1], colour[2], colour[3] * opacityAbove(element)];
            const bgs = backdrop(element);
            if (bgs) {
              const bold = Number(style.fontWeight) >= 700;
              const large = size >= 18 || (bold && size >= 14);
              const need = large ? 3 : 4.5;
              const worst = Math.min(...bgs.map((bg) => ratio(over(fg, bg), bg)));
              if (worst < need - 0.005) {
                findings.push({
                  rule: 'contrast',
                  what: describe(element),
                  value: `${worst.toFixed(2)}:1 (${size}px, needs ${need})`,
                });
              }
            }
          }
        }
      }
      lookup.remove();

      // Cut-off text: a text cut short by its ellipsis or line limit, drawn past a box that clips
      // it, past its own box or the screen's edge, or over another text or control. Glyphs are
      // measured from the text itself, not its box, so text spilling out of a fixed box shows.
      // The box of the characters drawn, spaces left out: a space at a line's end hangs past
      // the edge of right-aligned text without being seen.
      const glyphBox = (element: Element): DOMRect | null => {
        let box: DOMRect | null = null;
        const range = document.createRange();
        for (const node of element.childNodes) {
          if (node.nodeType !== Node.TEXT_NODE) continue;
          const text = node.textContent ?? '';
          for (let at = 0; at < text.length;) {
            const size = (text.codePointAt(at) ?? 0) > 0xffff ? 2 : 1;
            if (text[at].trim() !== '') {
              range.setStart(node, at);
              range.setEnd(node, at + size);
              const r = range.getBoundingClientRect();
              if (r.width > 0 && r.height > 0) {
                box = box
                  ? new DOMRect(
                      Math.min(box.left, r.left),
                      Math.min(box.top, r.top),
                      Math.max(box.right, r.right) - Math.min(box.left, r.left),
                      Math.max(box.bottom, r.bottom) - Math.min(box.top, r.top),
                    )
                  : r;
              }
            }
            at += size;
          }
        }
        return box;
      };
      const scrolls = (value: string) => value === 'auto' || value === 'scroll';
      const slack = 1.5;
      const cut = (element: Element, value: string) =>
        findings.push({ rule: 'cut-off', what: describe(element), value });
      // What of a box is drawn: clipped by the boxes around it that clip.
      const drawn = (element: Element, box: DOMRect): DOMRect => {
        let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
        for (let e = element.parentElement; e && e !== document.body; e = e.parentElement) {
          const style = getComputedStyle(e);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const clip = e.getBoundingClientRect();
          [left, top] = [Math.max(left, clip.left), Math.max(top, clip.top)];
          [right, bottom] = [Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
        }
        return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
      };
      // A field's text is drawn inside its padding; a label may lie over the padding.
      const contentBox = (control: Element): DOMRect => {
        const box = control.getBoundingClientRect();
        if (!(control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement)) {
          return box;
        }
        const style = getComputedStyle(control);
        const px = (v: string) => parseFloat(v) || 0;
        const top = px(style.paddingTop) + px(style.borderTopWidth);
        const left = px(style.paddingLeft) + px(style.borderLeftWidth);
        const bottom = px(style.paddingBottom) + px(style.borderBottomWidth);
        const right = px(style.paddingRight) + px(style.borderRightWidth);
        return new DOMRect(
          box.left + left,
          box.top + top,
          box.width - left - right,
          box.height - top - bottom,
        );
      };
      const texts: { element: Element; box: DOMRect }[] = [];
      for (const element of document.body.querySelectorAll('*')) {
        const box = glyphBox(element);
        if (!box || !shown(element) || element.closest('[aria-hidden="true"]')) continue;
        texts.push({ element, box: drawn(element, box) });
        const style = getComputedStyle(element);
        // A line's box is the font's full height, which its glyphs do not fill: a CJK font's
        // ink leaves about a fifth of the size free above and below.
        const slackY = Math.max(slack, 0.2 * parseFloat(style.fontSize));
        if (
          (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') &&
          (element.scrollWidth > element.clientWidth + 1 ||
            element.scrollHeight > element.clientHeight + slackY)
        ) {
          cut(element, 'shortened by its line limit');
          continue;
        }
        let [scrollX, scrollY] = [false, false];
        // Past an absolutely placed box, the boxes around it need not hold it; those that clip
        // it still cut it.
        let placed = false;
        let spilled = false;
        const span = (r: DOMRect) =>
          `${Math.round(r.left)}–${Math.round(r.right)}×${Math.round(r.top)}–${Math.round(r.bottom)}`;
        for (let e: Element | null = element; e && e !== document.body; e = e.parentElement) {
          const own = getComputedStyle(e);
          // A box of no layout of its own (a gesture wrapper) holds nothing.
          if (own.display === 'contents') continue;
          const frame = e.getBoundingClientRect();
          // What a scroll view holds may lie outside it: the reader scrolls to it.
          scrollX ||= scrolls(own.overflowX);
          scrollY ||= scrolls(own.overflowY);
          const clips = own.overflowX !== 'visible' || own.overflowY !== 'visible';
          const outX = box.left < frame.left - slack || box.right > frame.right + slack;
          const outY = box.top < frame.top - slackY || box.bottom > frame.bottom + slackY;
          if ((clips || !placed) && ((!scrollX && outX) || (!scrollY && outY))) {
            cut(
              element,
              `drawn past ${clips ? 'a clipping box' : 'its box'} (${describe(e).slice(0, 30)}): ${span(box)} in ${span(frame)}`,
            );
            spilled = true;
            break;
          }
          if (own.position === 'fixed') break;
          placed ||= own.position === 'absolute';
        }
        if (spilled) continue;
        if (!scrollX && (box.left < -slack || box.right > window.innerWidth + slack)) {
          cut(element, 'past the screen edge');
        } else if (!scrollY && box.bottom > window.innerHeight + slackY) {
          cut(element, 'below the screen');
        }
      }
      const overlaps = (a: DOMRect, b: DOMRect) =>
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
      const controlBoxes = [
        ...document.body.querySelectorAll(
          '[role="button"], [role="switch"], [role="checkbox"], input, textarea',
        ),
      ]
        .filter((c) => shown(c))
        .map((c) => ({ element: c, box: drawn(c, contentBox(c)) }));
      // Only texts drawn on top take part: one under a dialog's barrier is not seen.
      document.head.append(lookup);
      const onTop = texts.filter(({ element, box }) => {
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return !!hit && (element.contains(hit) || hit.contains(element));
      });
      const onTopControls = controlBoxes.filter(({ element, box }) => {
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return !!hit && (element.contains(hit) || hit.contains(element));
      });
      lookup.remove();
      for (const [i, a] of onTop.entries()) {
        const clash =
          onTop
            .slice(i + 1)
            .find(
              (b) =>
                !a.element.contains(b.element) &&
                !b.element.contains(a.element) &&
                overlaps(a.box, b.box),
            ) ??
          onTopControls.find(
            (c) =>
              !c.element.contains(a.element) &&
              !a.element.contains(c.element) &&
              overlaps(a.box, c.box),
          );
        if (clash) cut(a.element, `drawn over ${describe(clash.element).slice(0, 30)}`);
      }

      const controls = document.body.querySelectorAll(
        '[role="button"], [role="link"], [role="switch"], [role="checkbox"], [role="tab"], [role="radio"], a[href], input, textarea',
      );
      for (const control of controls) {
        if (!shown(control) || control.closest('[aria-hidden="true"]')) continue;
        const box = control.getBoundingClientRect();
        // A small control inside a row that is itself a large enough target for the same thing
        // (a switch or a check box in its row) is reached through the row.
        const row = control.parentElement?.closest('[tabindex="0"], [role="button"]');
        const rowBox = row?.getBoundingClientRect();
        if (rowBox && rowBox.width >= minTargetPx - 0.5 && rowBox.height >= minTargetPx - 0.5) {
          continue;
        }
        if (box.width < minTargetPx - 0.5 || box.height < minTargetPx - 0.5) {
          findings.push({
            rule: 'target-size',
            what: describe(control),
            value: `${box.width.toFixed(0)}×${box.height.toFixed(0)}`,
          });
        }
      }
      return findings as never;
    },
    { minFontPx: options.minFontPx ?? 11, minTargetPx: options.minTargetPx ?? 44 },
  );
}

/** Serious and critical axe violations, one line each with the nodes it names. */
export async function axeProblems(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .slice(0, 6)
          .map((n) => `${n.html.slice(0, 160)} ${n.failureSummary?.split('\n')[1] ?? ''}`)
          .join(' | ')}`,
    );
}

/** Both checks on the screen as it stands, with a screenshot of it kept beside the results. */
export async function expectReadable(page: Page, screen: string): Promise<void> {
  // Transitions and fades finish first: a half-faded text is not what the reader sees.
  await page.waitForTimeout(450);
  const scale = await page.evaluate(() => sessionStorage.getItem('vantu.textScale') ?? '1');
  const width = `${page.viewportSize()?.width ?? 0}${scale === '1' ? '' : `-text${scale}`}`;
  await page.screenshot({ path: shotPath(`readable-${screen}-${width}.png`) });
  const findings = await measureReadability(page);
  const axe = await axeProblems(page);
  expect
    .soft(
      findings.map((f) => `${f.rule} ${f.value} ${f.what}`),
      `${screen} at ${width} wide`,
    )
    .toEqual([]);
  expect.soft(axe, `axe on ${screen} at ${width} wide`).toEqual([]);
}

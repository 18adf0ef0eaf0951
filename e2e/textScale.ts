// Larger text on the web build. react-native-web writes every font size in CSS pixels, so the
// browser's default font size (a larger root font size, Chromium's font-size setting) changes
// nothing; what it does honour is zoom. Two checks follow from that:
// - `zoomedPhoneContext`: the browser's zoom at 130% on a phone, i.e. 1.3× larger CSS pixels on
//   the same screen (a 300-point-wide layout at 2.6 device pixels per point);
// - `scaleText`: Android's font scale, where text grows and fixed boxes keep their size.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext } from './helpers';

export const TEXT_SCALE = 1.3;

export function zoomedPhoneContext(browser: Browser, storage: Record<string, string> = {}, scale = TEXT_SCALE): Promise<BrowserContext> {
  return phoneContext(browser, storage, scale);
}

/**
 * Multiplies every element's font size and pixel line height, as Android's font scale does.
 * Elements scaled before are left alone, so it may be called again after the page changed.
 */
export interface FixedText {
  /** Elements inside this selector … */
  within: string;
  /** … drawn in this font family keep their size (glyph icons drawn with allowFontScaling off). */
  fontFamily: string;
}

export async function scaleText(page: Page, scale = TEXT_SCALE, fixed: FixedText[] = []): Promise<void> {
  // Written as text: the test runner's transpiler would wrap named functions in helpers the page lacks.
  await page.evaluate(`(() => {
    const fixed = ${JSON.stringify(fixed)};
    const all = Array.from(document.querySelectorAll('body *')).filter((el) => !el.hasAttribute('data-e2e-scaled')
      && !fixed.some((f) => el.closest(f.within) && getComputedStyle(el).fontFamily.toLowerCase().includes(f.fontFamily)));
    const sizes = all.map((el) => {
      const cs = getComputedStyle(el);
      return [parseFloat(cs.fontSize), cs.lineHeight.endsWith('px') ? parseFloat(cs.lineHeight) : null];
    });
    all.forEach((el, i) => {
      const [size, line] = sizes[i];
      el.setAttribute('data-e2e-scaled', '');
      if (size) el.style.setProperty('font-size', size * ${scale} + 'px', 'important');
      if (line) el.style.setProperty('line-height', line * ${scale} + 'px', 'important');
    });
  })()`);
}

export interface TextProblem {
  kind: 'clipped' | 'overlap';
  text: string;
  other?: string;
}

/**
 * Text on screen that a box cuts off, or that lies over other text. Text cut on purpose
 * (a line limit with an ellipsis) counts only when a box around it cuts it further; content
 * outside a scroll view's window is not cut.
 */
export async function textProblems(page: Page, rootSelector = 'body'): Promise<TextProblem[]> {
  return page.evaluate(`(() => {
    const root = document.querySelector(${JSON.stringify(rootSelector)});
    if (!root) return [{ kind: 'clipped', text: 'no element ' + ${JSON.stringify(rootSelector)} }];
    const vw = innerWidth, vh = innerHeight, slack = 1;
    const leaves = Array.from(root.querySelectorAll('*')).filter((el) =>
      Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent.trim() !== ''));
    const shown = [];
    for (const el of leaves) {
      const cs = getComputedStyle(el);
      if (cs.visibility === 'hidden' || cs.display === 'none' || el.closest('[aria-hidden="true"]')) continue;
      let transparent = false;
      for (let a = el; a && !transparent; a = a.parentElement) transparent = Number(getComputedStyle(a).opacity) === 0;
      if (transparent) continue;
      const r = el.getBoundingClientRect();
      // The part not cut away by a box around it (a scroll view's window among them).
      const v = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      let scrolled = false;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const acs = getComputedStyle(a);
        const b = a.getBoundingClientRect();
        if (acs.overflowX !== 'visible') { v.left = Math.max(v.left, b.left); v.right = Math.min(v.right, b.right); }
        if (acs.overflowY !== 'visible') { v.top = Math.max(v.top, b.top); v.bottom = Math.min(v.bottom, b.bottom); }
        if (/auto|scroll/.test(acs.overflowX + acs.overflowY)) scrolled = true;
      }
      const onScreen = { left: Math.max(0, v.left), top: Math.max(0, v.top), right: Math.min(vw, v.right), bottom: Math.min(vh, v.bottom) };
      if (r.width < 1 || r.height < 1 || onScreen.right - onScreen.left < 1 || onScreen.bottom - onScreen.top < 1) continue;
      // Only text wholly inside its scroll view's window is judged: one cut by the window's edge
      // is scrolled to, not clipped. Text outside any scroll view must fit on the screen.
      const inWindow = v.left <= r.left + slack && v.right >= r.right - slack && v.top <= r.top + slack && v.bottom >= r.bottom - slack;
      const offScreen = r.left < -slack || r.top < -slack || r.right > vw + slack || r.bottom > vh + slack;
      shown.push({ el, r: onScreen, whole: r, inWindow: inWindow && !(scrolled && offScreen), offScreen: offScreen && !scrolled, text: el.textContent.trim().slice(0, 60), cs });
    }
    const problems = [];
    for (const item of shown) {
      const { el, whole: r, cs } = item;
      if (item.offScreen) {
        problems.push({ kind: 'clipped', text: item.text });
        continue;
      }
      if (!item.inWindow) continue;
      const limited = cs.webkitLineClamp !== 'none' && cs.webkitLineClamp !== '' || cs.textOverflow === 'ellipsis';
      if (!limited && cs.overflow !== 'visible' && (el.scrollHeight > el.clientHeight + slack || el.scrollWidth > el.clientWidth + slack)) {
        problems.push({ kind: 'clipped', text: item.text });
        continue;
      }
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const acs = getComputedStyle(a);
        const ox = acs.overflowX, oy = acs.overflowY;
        const scrolls = (v) => v === 'auto' || v === 'scroll';
        const b = a.getBoundingClientRect();
        const cutX = ox !== 'visible' && !scrolls(ox) && (r.left < b.left - slack || r.right > b.right + slack);
        const cutY = oy !== 'visible' && !scrolls(oy) && (r.top < b.top - slack || r.bottom > b.bottom + slack);
        if (cutX || cutY) {
          problems.push({ kind: 'clipped', text: item.text });
          break;
        }
      }
    }
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const p = shown[i], q = shown[j];
        if (p.el.contains(q.el) || q.el.contains(p.el)) continue;
        const w = Math.min(p.r.right, q.r.right) - Math.max(p.r.left, q.r.left);
        const h = Math.min(p.r.bottom, q.r.bottom) - Math.max(p.r.top, q.r.top);
        if (w > 2 && h > 2) problems.push({ kind: 'overlap', text: p.text, other: q.text });
      }
    }
    return problems;
  })()`);
}

import { Page } from 'playwright-core';

/** A control that is not wholly on screen: off its side, or cut off by a box round it. */
export interface LayoutFault {
  control: string;
  fault: string;
}

/**
 * Every visible control of the page (buttons, links, fields, toggles, tabs,
 * chips that act) that lies partly off the window's sides, or is cut off by
 * an element round it that hides what overflows (a clipped label counts:
 * its text is wider than its box). Controls inside a list that scrolls
 * sideways on purpose are left out; those scrolled out of view vertically
 * (a page scrolls) are judged too, sideways. Shadow roots are searched too.
 */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const SELECTOR = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'ion-button',
      'ion-tab-button',
      'ion-toggle',
      'ion-fab-button',
      'ion-back-button',
      'ion-segment-button',
      'ion-chip[role="button"]',
      'ion-item[button]',
      'ion-select',
      'ion-searchbar',
      'ion-range',
    ].join(',');
    const width = window.innerWidth;
    const faults: Array<{ control: string; fault: string }> = [];
    const seen = new Set<Element>();
    const describe = (element: Element) => {
      const label =
        element.getAttribute('aria-label') ||
        (element as HTMLElement).innerText?.trim().replace(/\s+/g, ' ').slice(0, 40) ||
        element.getAttribute('placeholder') ||
        '';
      return `${element.tagName.toLowerCase()}${
        element.className && typeof element.className === 'string'
          ? '.' +
            element.className
              .split(' ')
              .filter(
                (c) =>
                  c &&
                  !c.startsWith('ion-') &&
                  !c.startsWith('md') &&
                  !c.startsWith('ios') &&
                  !c.startsWith('hydrated') &&
                  !c.startsWith('in-'),
              )
              .slice(0, 2)
              .join('.')
          : ''
      } "${label}"`;
    };
    const parentOf = (element: Element): Element | null =>
      element.parentElement ?? ((element.getRootNode() as ShadowRoot).host || null);
    const visit = (root: Document | ShadowRoot) => {
      for (const element of Array.from(root.querySelectorAll(SELECTOR))) {
        if (seen.has(element)) continue;
        seen.add(element);
        // a control inside another counted control (an ion-button's inner button) is that control
        let outer = parentOf(element);
        let inner = false;
        while (outer) {
          if (outer.matches?.(SELECTOR)) inner = true;
          outer = parentOf(outer);
        }
        if (inner) continue;
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        if (element.closest('[aria-hidden="true"], .ion-page-hidden, ion-modal.overlay-hidden'))
          continue;
        // only what the page shows now: a hidden page or one scrolled away is not judged
        let hidden = false;
        for (let node: Element | null = element; node; node = parentOf(node)) {
          const s = getComputedStyle(node);
          if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') hidden = true;
          if (node.classList?.contains('ion-page-hidden')) hidden = true;
        }
        if (hidden) continue;
        if (box.left < -1 || box.right > width + 1) {
          faults.push({
            control: describe(element),
            fault: `off the side (${Math.round(box.left)}…${Math.round(box.right)} of ${width})`,
          });
          continue;
        }
        // cut off by a box round it that hides its overflow
        for (
          let node = parentOf(element);
          node && node !== document.documentElement;
          node = parentOf(node)
        ) {
          const s = getComputedStyle(node);
          if (s.overflowX === 'auto' || s.overflowX === 'scroll') break;
          if (s.overflowX !== 'hidden' && s.overflowX !== 'clip') continue;
          const clip = node.getBoundingClientRect();
          if (box.left < clip.left - 1 || box.right > clip.right + 1) {
            faults.push({
              control: describe(element),
              fault: `cut off by ${node.tagName.toLowerCase()}`,
            });
            break;
          }
        }
        // a label cut short inside its own control
        const text =
          element.shadowRoot?.querySelector('.button-inner, .label-text, .toggle-inner') ?? element;
        if (
          (text as HTMLElement).scrollWidth > (text as HTMLElement).clientWidth + 2 &&
          getComputedStyle(text).overflowX === 'hidden'
        )
          faults.push({ control: describe(element), fault: 'its label is cut short' });
      }
      for (const host of Array.from(root.querySelectorAll('*')))
        if (host.shadowRoot) visit(host.shadowRoot);
    };
    visit(document);
    return faults;
  });
}

/** Text at twice its size, as with the largest text setting (the root font at 200 %). */
export const LARGE_TEXT_CSS = 'html { font-size: 200% !important; }';

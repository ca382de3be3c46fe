// Whether every text on the screen is shown whole: none clipped by a box it lies in (an ellipsis,
// a hidden overflow, a clamp) and none reaching past the viewport's sides, and nothing that scrolls
// sideways. Texts of hidden pages and elements are left out; a box that scrolls vertically loses
// nothing, since its text can be scrolled into view.

/**
 * What is wrong with the texts on the screen, one line each; empty when every text is whole. It
 * refers to nothing outside itself, so that an end-to-end test can run it in the page.
 */
export function textsNotShownWhole(): string[] {
  const SLACK = 0.5;
  const root = document.body;

  /** The element a node is drawn in, across shadow roots and slots. */
  function composedParent(node: Element | Text): Element | null {
    if (node.assignedSlot) return node.assignedSlot;
    const parent = node.parentNode;
    if (parent instanceof ShadowRoot) return parent.host;
    return parent instanceof Element ? parent : null;
  }

  /** Every element under `root`, those inside shadow roots included. */
  function* allElements(root: Document | Element | ShadowRoot): Generator<Element> {
    for (const element of root.querySelectorAll('*')) {
      yield element;
      if (element.shadowRoot) yield* allElements(element.shadowRoot);
    }
  }

  function describe(element: Element): string {
    const name = element.tagName.toLowerCase();
    const classes =
      typeof element.className === 'string' && element.className
        ? `.${element.className.trim().split(/\s+/).join('.')}`
        : '';
    return `${name}${classes}`;
  }

  function* textNodes(root: Node): Generator<Text> {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node instanceof Text) {
        if (node.data.trim() !== '') yield node;
      } else if (node instanceof Element && node.shadowRoot) {
        yield* textNodes(node.shadowRoot);
      }
    }
  }

  const problems: string[] = [];
  const viewportWidth = document.documentElement.clientWidth;
  for (const text of textNodes(root)) {
    const owner = text.parentElement;
    if (!owner || owner.closest('script, style, template, option')) continue;
    if (!owner.checkVisibility({ visibilityProperty: true })) continue;
    const range = document.createRange();
    range.selectNodeContents(text);
    const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
    if (rects.length === 0) continue;
    const box = {
      left: Math.min(...rects.map((r) => r.left)),
      right: Math.max(...rects.map((r) => r.right)),
      top: Math.min(...rects.map((r) => r.top)),
      bottom: Math.max(...rects.map((r) => r.bottom)),
    };
    const said = JSON.stringify(text.data.trim().slice(0, 40));
    if (box.left < -SLACK || box.right > viewportWidth + SLACK) {
      problems.push(
        `${said} in ${describe(owner)} reaches past the viewport (${Math.round(box.left)}..${Math.round(box.right)} of ${viewportWidth})`,
      );
    }
    // Above a box that scrolls vertically, what lies beyond its top or bottom can be scrolled to.
    let scrolledY = false;
    for (let element: Element | null = composedParent(text); element; element = composedParent(element)) {
      const style = getComputedStyle(element);
      const edges = element.getBoundingClientRect();
      const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
      const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
      if (clipsX && (box.left < edges.left - SLACK || box.right > edges.right + SLACK)) {
        problems.push(`${said} in ${describe(owner)} is cut at the sides by ${describe(element)}`);
        break;
      }
      if (!scrolledY && clipsY && (box.top < edges.top - SLACK || box.bottom > edges.bottom + SLACK)) {
        problems.push(`${said} in ${describe(owner)} is cut above or below by ${describe(element)}`);
        break;
      }
      if (style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1) {
        problems.push(`${said} in ${describe(owner)} ends in an ellipsis in ${describe(element)}`);
        break;
      }
      const clamp = style.webkitLineClamp;
      if (clamp !== 'none' && clamp !== '' && element.scrollHeight > element.clientHeight + 1) {
        problems.push(`${said} in ${describe(owner)} is clamped by ${describe(element)}`);
        break;
      }
      if (style.overflowY === 'auto' || style.overflowY === 'scroll') scrolledY = true;
    }
  }
  for (const element of [document.documentElement, ...allElements(document)]) {
    const style = getComputedStyle(element);
    if (
      (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
      element.scrollWidth > element.clientWidth + 1
    ) {
      problems.push(
        `${describe(element)} scrolls sideways (${element.scrollWidth} in ${element.clientWidth})`,
      );
    }
  }
  return problems;
}

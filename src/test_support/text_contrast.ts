/**
 * The WCAG contrast ratio of an element's text against what is drawn behind it, as the screen
 * shows it: every ancestor's background colour and opacity is composited over a white canvas.
 * Background images are not looked at. Self-contained, so a journey can hand it to
 * `locator.evaluate` as it is.
 */
export function textContrast(element: Element): number {
  type Rgba = readonly [number, number, number, number];
  const parse = (css: string): Rgba => {
    // Computed colours read rgb(r, g, b) or rgba(r, g, b, a).
    const [r = 0, g = 0, b = 0, a = 1] = css.match(/[\d.]+/g)?.map(Number) ?? [];
    return [r, g, b, a];
  };
  const over = (top: Rgba, below: Rgba): Rgba => {
    const a = top[3];
    return [
      top[0] * a + below[0] * (1 - a),
      top[1] * a + below[1] * (1 - a),
      top[2] * a + below[2] * (1 - a),
      1,
    ];
  };
  const chain: Element[] = [];
  for (let node: Element | null = element; node !== null; node = node.parentElement) {
    chain.unshift(node);
  }
  // Paints the chain from `index` down over `backdrop`, the text colour last when asked for.
  const paint = (index: number, backdrop: Rgba, withText: boolean): Rgba => {
    const node = chain[index];
    if (node === undefined) return backdrop;
    const style = getComputedStyle(node);
    let inside = over(parse(style.backgroundColor), backdrop);
    if (index < chain.length - 1) inside = paint(index + 1, inside, withText);
    else if (withText) inside = over(parse(style.color), inside);
    return over([inside[0], inside[1], inside[2], Number(style.opacity)], backdrop);
  };
  const luminance = ([r, g, b]: Rgba) => {
    const linear = (channel: number) => {
      const c = channel / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  const white: Rgba = [255, 255, 255, 1];
  const text = luminance(paint(0, white, true));
  const behind = luminance(paint(0, white, false));
  return (Math.max(text, behind) + 0.05) / (Math.min(text, behind) + 0.05);
}

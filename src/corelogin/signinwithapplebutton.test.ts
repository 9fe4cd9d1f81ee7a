/*
 * Checks the button by building its node tree and looking up nodes by type, without rendering, and
 * the logo by parsing the path data it draws. Expected sizes and colours are written out as
 * numbers and texts, so a change to the component's constants shows up here.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ViewNode } from '../toolkit';
import { AppleLogoPainter } from './applelogopainter';
import { IconAlignment, SignInWithAppleButton, SignInWithAppleButtonStyle } from './signinwithapplebutton';

/**
 * Goes depth first with the parent before its children, so the first match from `nodesOf` is the
 * first in document order.
 */
function* walk(node: ViewNode): Generator<ViewNode> {
  yield node;
  for (const child of node.c ?? []) yield* walk(child);
}
const nodesOf = (node: ViewNode, t: string) => [...walk(node)].filter((n) => n.t === t);

describe('SignInWithAppleButton', () => {
  it.each([
    [SignInWithAppleButtonStyle.black, '#000000', '#FFFFFF', false],
    [SignInWithAppleButtonStyle.white, '#FFFFFF', '#000000', false],
    [SignInWithAppleButtonStyle.whiteOutlined, '#FFFFFF', '#000000', true],
  ])('style %s: background %s, text and logo %s, outline %s', (style, bg, fg, outlined) => {
    const tree = new SignInWithAppleButton({ onPressed: () => undefined, text: '通过Apple登录', style }).build();
    const [btn] = nodesOf(tree, 'button');
    expect(btn!.p).toMatchObject({ color: bg, height: 44, width: 'fill', radius: 8, disabled: false });
    const [label] = nodesOf(tree, 'text');
    expect(label!.p).toMatchObject({ text: '通过Apple登录', color: fg, size: 18.92 });
    const [logo] = nodesOf(tree, 'svg');
    // 18.92 × 25 / 31 makes the logo about 15.26 wide.
    expect(logo!.p).toMatchObject({ width: (18.92 * 25) / 31, height: 18.92, color: fg });
    expect((logo!.p as { markup: string }).markup).toContain(`fill="${fg}"`);
    // The outline is a bordered box around the button. In the other styles the button itself is
    // the root, hence the check of the node type first.
    expect(tree.t === 'box' && (tree.p as { border?: unknown }).border !== undefined).toBe(outlined);
  });

  it('a press calls back; without a callback it is disabled in the quaternary fill', () => {
    const onPressed = vi.fn();
    const [btn] = nodesOf(new SignInWithAppleButton({ onPressed }).build(), 'button');
    // A missing handler throws here and so fails the test.
    (btn!.on!.tap as () => void)();
    expect(onPressed).toHaveBeenCalledOnce();
    const [off] = nodesOf(new SignInWithAppleButton().build(), 'button');
    expect(off!.p).toMatchObject({ disabled: true, color: 'rgba(116,116,128,0.08)' });
    // Disabled means that no handler is attached, not just that the flag is set.
    expect(off!.on?.tap).toBeUndefined();
  });

  it('centred: logo then text; leading: logo, the text taking the width, and a 28 wide balance box', () => {
    const rowOf = (iconAlignment: IconAlignment) =>
      nodesOf(new SignInWithAppleButton({ onPressed: () => 0, iconAlignment }).build(), 'row')[0]!;
    expect(rowOf(IconAlignment.center).c!.map((n) => n.t)).toEqual(['box', 'text']);
    // The closing box is as wide as the logo's area, which keeps the text centred on the whole
    // row.
    const leading = rowOf(IconAlignment.left).c!;
    expect(leading.map((n) => n.t)).toEqual(['box', 'expanded', 'box']);
    expect(leading[2]!.p).toMatchObject({ width: 28 });
  });
});

describe('AppleLogoPainter', () => {
  // Cuts path data at each closing Z and reads its numbers as x, y pairs, so `points` holds
  // control points as well as curve ends. "M1 2C3 4 5 6 7 8Z" gives one curve, start [1, 2] and
  // end [7, 8].
  const subpaths = (d: string) =>
    d
      .split('Z')
      .filter(Boolean)
      .map((sub) => {
        const numbers = (sub.match(/-?[\d.]+/g) ?? []).map(Number);
        const points: [number, number][] = [];
        for (let i = 0; i < numbers.length; i += 2) points.push([numbers[i]!, numbers[i + 1]!]);
        return { curves: (sub.match(/C/g) ?? []).length, start: points[0]!, end: points[points.length - 1]!, points };
      });

  it('draws the body in eleven closed curves and the leaf in four, within the box', () => {
    // A box of 1000 by 1000 lets the coordinates be read as thousandths of the width and height.
    const [body, leaf] = subpaths(new AppleLogoPainter('#000000').pathData(1000, 1000));
    expect(body!.curves).toBe(11);
    expect(body!.start).toEqual([507.79, 287.32]);
    expect(body!.end).toEqual(body!.start);
    const xs = body!.points.map((p) => p[0]);
    // A Bézier curve stays within the hull of its control points, so these bounds hold for the
    // drawn outline too.
    expect([Math.min(...xs), Math.max(...xs)]).toEqual([0, 1000]);
    expect(Math.max(...body!.points.map((p) => p[1]))).toBeGreaterThan(950);

    expect(leaf!.curves).toBe(4);
    expect(leaf!.start).toEqual([680.49, 159.62]);
    expect(leaf!.end).toEqual(leaf!.start);
    expect(leaf!.points).toContainEqual([744.26, 0]);
    expect(Math.min(...leaf!.points.map((p) => p[1]))).toBe(0);
  });

  it('repaints only for another colour', () => {
    const black = new AppleLogoPainter('#000000');
    // Two separate painters of one colour count as the same picture; the comparison is by colour,
    // not by instance.
    expect(new AppleLogoPainter('#000000').shouldRepaint(black)).toBe(false);
    expect(new AppleLogoPainter('#FFFFFF').shouldRepaint(black)).toBe(true);
  });
});

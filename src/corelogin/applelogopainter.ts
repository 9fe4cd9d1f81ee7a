type Point = [x: number, y: number];
/** One cubic curve: two control points and the end point, as fractions of the box. */
type Curve = [Point, Point, Point];

const BODY_START: Point = [0.50779, 0.28732];
const BODY: Curve[] = [
  [
    [0.56, 0.28732],
    [0.63, 0.235],
    [0.7, 0.235],
  ],
  [
    [0.78, 0.235],
    [0.88, 0.27],
    [0.93, 0.33],
  ],
  [
    [0.86, 0.38],
    [0.81, 0.45],
    [0.83, 0.53],
  ], // the bite
  [
    [0.85, 0.62],
    [0.93, 0.68],
    [1, 0.7],
  ],
  [
    [0.96, 0.8],
    [0.88, 0.93],
    [0.78, 0.96],
  ],
  [
    [0.7, 0.99],
    [0.6, 0.93],
    [0.50779, 0.93],
  ],
  [
    [0.41, 0.93],
    [0.31, 0.995],
    [0.22, 0.97],
  ],
  [
    [0.1, 0.92],
    [0, 0.76],
    [0, 0.6],
  ],
  [
    [0, 0.44],
    [0.05, 0.34],
    [0.13, 0.3],
  ],
  [
    [0.19, 0.26],
    [0.25, 0.235],
    [0.31, 0.235],
  ],
  [[0.4, 0.235], [0.45, 0.28732], BODY_START],
];
const LEAF_START: Point = [0.68049, 0.15962];
const LEAF: Curve[] = [
  [
    [0.72, 0.11],
    [0.745, 0.06],
    [0.74426, 0],
  ],
  [
    [0.67, 0.005],
    [0.59, 0.05],
    [0.56, 0.1],
  ],
  [
    [0.52, 0.15],
    [0.49, 0.21],
    [0.5, 0.25],
  ],
  [[0.57, 0.25], [0.64, 0.21], LEAF_START],
];

const round = (v: number) => Math.round(v * 1000) / 1000;

/** The Apple logo as one opaque path in `color`: the body and the leaf, scaled to the box. */
export class AppleLogoPainter {
  private cached: { key: string; markup: string } | null = null;

  constructor(readonly color: string) {}

  /** Only a change of colour changes the picture. */
  shouldRepaint(old: AppleLogoPainter): boolean {
    return old.color !== this.color;
  }

  /** The SVG path data for a box of `width` × `height`. */
  pathData(width: number, height: number): string {
    const at = ([x, y]: Point) => `${round(x * width)} ${round(y * height)}`;
    const outline = (start: Point, curves: Curve[]) =>
      `M${at(start)}${curves.map(([c1, c2, end]) => `C${at(c1)} ${at(c2)} ${at(end)}`).join('')}Z`;
    return outline(BODY_START, BODY) + outline(LEAF_START, LEAF);
  }

  /** SVG markup of the logo in a box of `width` × `height`. */
  markup(width: number, height: number): string {
    const key = `${width}x${height}`;
    if (this.cached?.key !== key) {
      const markup =
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
        `<path d="${this.pathData(width, height)}" fill="${this.color}" fill-opacity="1"/></svg>`;
      this.cached = { key, markup };
    }
    return this.cached.markup;
  }
}

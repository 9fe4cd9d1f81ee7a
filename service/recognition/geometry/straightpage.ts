import type { DecodedPicture } from '../picturedecoder';
import { adaptiveBinarize, type GreyImage, type Rect, resampleRegion } from './greyimage';
import { inkWindow, pageInk, type PageInk } from './pageink';
import { findPaperQuad } from './paperquad';
import { type QuarterTurns, quarterTurnBack, turnImage } from './pageorientation';
import { findRuledGrids } from '../ruled/ruledgrid';
import { type LineSegment, segmentAt } from './rulelines';
import { estimateSkew } from './skewestimator';
import {
  applyHomography,
  type Homography,
  homographyFromQuads,
  invertHomography,
  multiplyHomography,
  type Point,
  type Quad,
  rotationHomography,
  warpHomography,
} from './warp';

/** Skew below which a page is read as it lies: rules and text lines are found at such slopes. */
const NEGLIGIBLE_SKEW = 0.3;
/** How much shorter one edge of a sheet must look than the opposite one for its tilt to be undone. */
const MIN_PAPER_TILT = 0.03;
/** Skew up to which rules are found on the page as it lies, so one warp undoes skew and tilt together. */
const RULES_FOUND_SKEWED = 2;

/**
 * A page picture with its skew and perspective undone. The straightened picture exists at
 * geometry scale; regions are cut at full resolution straight from the original on demand,
 * once its decoding has ended.
 */
export class StraightPage {
  private constructor(
    private readonly original: Promise<GreyImage>,
    /** Straightened full-resolution coordinates to original pixels. */
    private readonly toOriginal: Homography,
    readonly geo: GreyImage,
    /** Geometry pixels per full-resolution pixel. */
    readonly geoScale: number,
    readonly ink: PageInk,
    /** Skew measured, degrees, clockwise positive. */
    readonly angle: number,
  ) {}

  static straighten(picture: DecodedPicture): StraightPage {
    const geo0 = picture.geometry;
    const scale = geo0.width / picture.width;
    // Skew and tilt are measured on a survey copy of half the size (a quarter of the pixels), and
    // the page is then straightened and its ink found once at geometry scale.
    const survey = halve(geo0);
    const surveyMask = adaptiveBinarize(survey.image, inkWindow(survey.image), 12);
    const angle = estimateSkew(surveyMask, 10);
    let toStraight: Homography | undefined;
    let width = geo0.width;
    let height = geo0.height;
    if (Math.abs(angle) <= RULES_FOUND_SKEWED) {
      // A slightly turned page: its rules are found as it lies, and the table's corners give skew
      // and tilt together; without a ruled table the sheet's edges do, and without either only a
      // turn that matters is undone.
      const table = perspectiveCorrection(pageInk(survey.image, surveyMask), survey.toSurvey[0]);
      const corners = table === undefined ? paperCorrection(survey.image) : table;
      if (corners) toStraight = conjugate(corners, survey.toSurvey);
      else if (Math.abs(angle) > NEGLIGIBLE_SKEW) toStraight = rotationHomography(width, height, -angle, false).matrix;
    } else {
      const rotation = rotationHomography(geo0.width, geo0.height, -angle, true);
      width = rotation.width;
      height = rotation.height;
      // the survey copy turned: its tilt is measured as the turned page shows it
      const turnedSurvey = halfSize(width, height);
      const turnSurvey = multiplyHomography(turnedSurvey.toSurvey, multiplyHomography(rotation.matrix, invertHomography(survey.toSurvey)));
      const turned = warp(survey.image, turnSurvey, turnedSurvey.width, turnedSurvey.height);
      const perspective = perspectiveCorrection(pageInk(turned), turnedSurvey.toSurvey[0]);
      // Without a ruled table, the edges of the sheet give turn and tilt together, as it lies.
      const paper = perspective === undefined ? paperCorrection(survey.image) : undefined;
      if (perspective) toStraight = multiplyHomography(conjugate(perspective, turnedSurvey.toSurvey), rotation.matrix);
      else if (paper) {
        toStraight = conjugate(paper, survey.toSurvey);
        width = geo0.width;
        height = geo0.height;
      } else toStraight = rotation.matrix;
    }
    const geo = toStraight ? warp(geo0, toStraight, width, height) : geo0;
    const ink = pageInk(geo);
    const toGeo: Homography = [scale, 0, 0, 0, scale, 0, 0, 0, 1];
    const fromGeo: Homography = [1 / scale, 0, 0, 0, 1 / scale, 0, 0, 0, 1];
    const toOriginal: Homography = toStraight
      ? multiplyHomography(fromGeo, multiplyHomography(invertHomography(toStraight), toGeo))
      : [1, 0, 0, 0, 1, 0, 0, 0, 1];
    return new StraightPage(picture.full, toOriginal, { data: geo.data, width: geo.width, height: geo.height }, scale, ink, angle);
  }

  /** The same page turned by `quarters` clockwise quarter turns, its ink found again. */
  turned(quarters: QuarterTurns): StraightPage {
    if (quarters === 0) return this;
    const back = quarterTurnBack(quarters, this.geo.width / this.geoScale, this.geo.height / this.geoScale);
    const geo = turnImage(this.geo, quarters);
    return new StraightPage(this.original, multiplyHomography(this.toOriginal, back), geo, this.geoScale, pageInk(geo), this.angle);
  }

  /**
   * The regions `geoRects` (geometry pixels of the straightened page) at full resolution, each
   * scaled down to at most `maxHeight` pixels high.
   */
  async crops(geoRects: Rect[], maxHeight: number): Promise<GreyImage[]> {
    const original = await this.original;
    return geoRects.map((r) => this.#crop(original, r, maxHeight));
  }

  #crop(original: GreyImage, geoRect: Rect, maxHeight: number): GreyImage {
    const s = 1 / this.geoScale;
    const left = Math.floor(geoRect.left * s);
    const top = Math.floor(geoRect.top * s);
    const width = Math.max(1, Math.ceil(geoRect.right * s) - left);
    const height = Math.max(1, Math.ceil(geoRect.bottom * s) - top);
    const shift: Homography = [1, 0, left, 0, 1, top, 0, 0, 1];
    const region = warpHomography({ ...original, channels: 1 }, multiplyHomography(this.toOriginal, shift), width, height, [255]);
    if (height <= maxHeight) return region;
    const outHeight = maxHeight;
    const outWidth = Math.max(1, Math.round((width * outHeight) / height));
    return resampleRegion(region, { left: 0, top: 0, right: width, bottom: height }, outWidth, outHeight);
  }
}

/** The picture shown through `toStraight` (picture coordinates to output ones), on paper. */
function warp(image: GreyImage, toStraight: Homography, width: number, height: number): GreyImage {
  return warpHomography({ ...image, channels: 1 }, invertHomography(toStraight), width, height, [255]);
}

/** The size of a survey copy of a width x height picture, and the map from the picture's pixels to the copy's. */
function halfSize(width: number, height: number): { width: number; height: number; toSurvey: Homography } {
  const w = Math.max(1, Math.round(width / 2));
  const h = Math.max(1, Math.round(height / 2));
  return { width: w, height: h, toSurvey: [w / width, 0, 0, 0, h / height, 0, 0, 0, 1] };
}

/** A survey copy of the picture by box averaging, with the map from the picture's pixels to its own. */
function halve(image: GreyImage): { image: GreyImage; toSurvey: Homography } {
  const { width, height, toSurvey } = halfSize(image.width, image.height);
  return { image: resampleRegion(image, { left: 0, top: 0, right: image.width, bottom: image.height }, width, height), toSurvey };
}

/** A map measured on a copy (`toCopy` takes the picture there) as the same map on the picture itself. */
function conjugate(onCopy: Homography, toCopy: Homography): Homography {
  return multiplyHomography(invertHomography(toCopy), multiplyHomography(onCopy, toCopy));
}

function intersect(h: LineSegment, v: LineSegment): Point {
  // y = h(x), x = v(y): iterate; both slopes are small, so this converges in a few steps.
  let x = v.pos;
  let y = h.pos;
  for (let i = 0; i < 8; i++) {
    y = segmentAt(h, x);
    x = segmentAt(v, y);
  }
  return [x, y];
}

/**
 * Without a ruled table, a sheet lying on a darker desk shows a steep tilt by its edges: the
 * homography maps its corners onto an upright rectangle of the sides' mean lengths about the same
 * centre. Undefined when no sheet is seen or it is seen nearly face on, where the turn measured
 * on the text is as good.
 */
function paperCorrection(picture: GreyImage): Homography | undefined {
  const quad = findPaperQuad(picture);
  if (!quad) return undefined;
  const length = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);
  const [top, right, bottom, left] = [0, 1, 2, 3].map((i) => length(quad[i], quad[(i + 1) % 4]));
  if (Math.max(Math.abs(1 - top / bottom), Math.abs(1 - left / right)) < MIN_PAPER_TILT) return undefined;
  const halfWidth = (top + bottom) / 4;
  const halfHeight = (left + right) / 4;
  const cx = quad.reduce((sum, p) => sum + p[0], 0) / 4;
  const cy = quad.reduce((sum, p) => sum + p[1], 0) / 4;
  const target = uprightQuad(cx - halfWidth, cy - halfHeight, cx + halfWidth, cy + halfHeight);
  return cornerMove(quad, target) < 1.5 ? undefined : quadOnto(quad, target);
}

/**
 * Mild perspective shows as outer rules of the largest table that are not parallel; the
 * homography maps the table's corners onto an upright rectangle. Null when the table stands
 * upright already: no corner moves by a geometry pixel and a half (`ink` may be a smaller copy).
 * Undefined when there is no table to go by: none framed on all four sides, or a frame misread.
 */
function perspectiveCorrection(ink: PageInk, pixelsPerGeometryPixel: number): Homography | null | undefined {
  const grids = findRuledGrids(ink.lines, ink.tolerance * 2, ink.minCell);
  let largest: (typeof grids)[number] | undefined;
  const area = (g: (typeof grids)[number]) => (g.bounds.right - g.bounds.left) * (g.bounds.bottom - g.bounds.top);
  for (const g of grids) if (!largest || area(g) > area(largest)) largest = g;
  const b = largest?.borders;
  if (!b?.top || !b.bottom || !b.left || !b.right) return undefined;
  const quad: Quad = [intersect(b.top, b.left), intersect(b.top, b.right), intersect(b.bottom, b.right), intersect(b.bottom, b.left)];
  const left = (quad[0][0] + quad[3][0]) / 2;
  const right = (quad[1][0] + quad[2][0]) / 2;
  const top = (quad[0][1] + quad[1][1]) / 2;
  const bottom = (quad[2][1] + quad[3][1]) / 2;
  if (right - left < ink.minCell * 2 || bottom - top < ink.minCell * 2) return undefined;
  const target = uprightQuad(left, top, right, bottom);
  const displacement = cornerMove(quad, target);
  if (displacement < 1.5 * pixelsPerGeometryPixel) return null;
  // A wild quadrilateral means the border was misread: leave the picture as it is.
  if (displacement > Math.max(right - left, bottom - top) * 0.15) return undefined;
  return quadOnto(quad, target);
}

function uprightQuad(left: number, top: number, right: number, bottom: number): Quad {
  return [
    [left, top],
    [right, top],
    [right, bottom],
    [left, bottom],
  ];
}

/** How far the corner of `quad` that moves most goes to its place in `target`. */
function cornerMove(quad: Quad, target: Quad): number {
  return Math.max(...quad.map((p, i) => Math.hypot(p[0] - target[i][0], p[1] - target[i][1])));
}

/** The homography taking `quad` onto `target`; undefined when it would send a corner off to infinity. */
function quadOnto(quad: Quad, target: Quad): Homography | undefined {
  const h = homographyFromQuads(quad, target);
  const check = applyHomography(h, quad[2]);
  return Number.isFinite(check[0]) && Number.isFinite(check[1]) ? h : undefined;
}

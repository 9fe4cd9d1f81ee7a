import type { CSSProperties } from 'preact';
import type { Alignment, BoxFit, CrossAxis, Edge, MainAxis, NodeType, TextStyle } from '../../../src/toolkit/protocol';
import { PICTURE_PATH } from '../../../src/toolkit/protocol';
import { ink } from '../contrast';
import { ICONS } from '../icons';

export type Style = CSSProperties;

export const px = (v: number | undefined) => (v === undefined ? undefined : `${v}px`);

export function edge(e: Edge | undefined): string | undefined {
  if (e === undefined) return undefined;
  if (typeof e === 'number') return `${e}px`;
  return e.map((v) => `${v}px`).join(' ');
}

export const MAIN: Record<MainAxis, string> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};
export const CROSS: Record<CrossAxis, string> = { start: 'flex-start', center: 'center', end: 'flex-end', stretch: 'stretch' };
export const ALIGN: Record<Alignment, [string, string]> = {
  topLeft: ['flex-start', 'flex-start'],
  topCenter: ['center', 'flex-start'],
  topRight: ['flex-end', 'flex-start'],
  centerLeft: ['flex-start', 'center'],
  center: ['center', 'center'],
  centerRight: ['flex-end', 'center'],
  bottomLeft: ['flex-start', 'flex-end'],
  bottomCenter: ['center', 'flex-end'],
  bottomRight: ['flex-end', 'flex-end'],
};
/** The theme's colours (web/src/theme.ts), for controls that name none of their own. */
export const PRIMARY = 'var(--primary)';

/** A tick drawn in `color`, as a background image of a ticked check box. */
export function tickImage(color: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${ICONS.check}" fill="${color}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

export const FIT: Record<BoxFit, string> = { cover: 'cover', contain: 'contain', fill: 'fill', none: 'none', scaleDown: 'scale-down' };

export function textStyle(s: TextStyle): Style {
  return {
    fontSize: px(s.size),
    color: ink(s.color),
    fontWeight: s.weight === 'bold' ? 700 : s.weight === 'normal' ? 400 : s.weight,
    textDecoration: s.underline ? 'underline' : undefined,
    lineHeight: s.lineHeight,
  };
}

/** A picture file of the app root as a URL of the app's server. */
export function pictureUrl(path: string, rev?: string | number): string {
  return `${PICTURE_PATH}?path=${encodeURIComponent(path)}${rev !== undefined ? `&v=${encodeURIComponent(String(rev))}` : ''}`;
}

/** Size along an axis: a number of pixels, or 'fill' (all the room the parent gives). */
export function sizeStyle(width: number | 'fill' | undefined, height: number | 'fill' | undefined, parent: NodeType | undefined): Style {
  const s: Style = {};
  if (typeof width === 'number') s.width = `${width}px`;
  if (typeof height === 'number') s.height = `${height}px`;
  const inRow = parent === 'row';
  const inColumn = parent === 'column' || parent === 'list';
  if (width === 'fill') {
    if (inRow) s.flex = '1 1 0';
    else if (inColumn) s.alignSelf = 'stretch';
    else s.width = '100%';
  }
  if (height === 'fill') {
    if (inColumn) s.flex = '1 1 0';
    else if (inRow) s.alignSelf = 'stretch';
    else s.height = '100%';
  }
  if (width !== undefined || height !== undefined) s.flexShrink = s.flex ? undefined : 0;
  return s;
}

/**
 * Parents that hold one child and give it their whole height: a column (unless `shrink`) fills
 * them, as a flex column fills the height its parent gives. Inside a column, row or list a column
 * takes only what its children need; `expanded` is how it asks for the rest there.
 */
export const GIVES_HEIGHT = new Set<NodeType | undefined>([undefined, 'box', 'expanded', 'positioned', 'safearea', 'scaffold']);

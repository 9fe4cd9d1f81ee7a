/*
 * Pins the exact text that `getCurPageHierarchyInfo` returns: with no page open and with two
 * filled containers it reads the shared `navigator`, and for the failing case it is given an
 * object of its own.
 */
import { describe, expect, it } from 'vitest';
import { BuilderState, Route, navigator, pageRoute, text } from '../../toolkit';
import { TestRenderer } from '../../toolkit/testing/testrenderer';
import { PageUtils } from './pageutils';

const page = (name: string) => pageRoute(new BuilderState(() => text(name)), { type: 'none' }, { name });

describe('PageUtils.getCurPageHierarchyInfo', () => {
  it('gives only the header with no page open', () => {
    new TestRenderer();
    expect(PageUtils.getCurPageHierarchyInfo()).toBe('\npagehierarchy:');
  });

  it('lists pages top-most first, container by container, leaving dialogs out', async () => {
    const renderer = new TestRenderer();
    void navigator.openContainer(page('A'));
    void navigator.topContainer!.push(page('B'));
    void navigator.openContainer(page('C'));
    // The dialog lies on top of page C, so its name would be the first one listed if the method
    // did not pass over routes whose `kind` is not 'page'.
    void navigator.topContainer!.push(
      new Route(new BuilderState(() => text('dialog')), { kind: 'dialog', opaque: false, transition: { type: 'none' } }, { name: 'D' }),
    );
    await renderer.pump();
    expect(PageUtils.getCurPageHierarchyInfo()).toBe('\npagehierarchy:\npagename: C\npagename: B\npagename: A');
  });

  it('answers the text built so far when the navigation layer fails', () => {
    const broken = {
      // Throws on the first read, before any page is added, so only the header is left.
      get containers(): never {
        throw new Error('no state');
      },
    };
    expect(PageUtils.getCurPageHierarchyInfo(broken)).toBe('\npagehierarchy:');
  });
});

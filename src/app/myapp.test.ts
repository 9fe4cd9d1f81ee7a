/*
 * Runs a real `MyApp` against a `TestRenderer` and checks what reaches the screen: the language
 * follows the environment the renderer reports, and `start()` sets the theme. Both tests keep
 * their app in the shared `app`, so that it is stopped even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentLocaleName } from '../corelang/messagelookup';
import { BuilderState, text } from '../toolkit';
import { TestRenderer } from '../toolkit/testing/testrenderer';
import { S } from './generated/messages/s';
import { MyApp } from './myapp';

describe('MyApp', () => {
  let app: MyApp | null = null;
  afterEach(() => {
    app?.stop();
    app = null;
  });

  it("follows the renderer's languages and redraws open pages in the new one", async () => {
    const renderer = new TestRenderer({ languages: ['en-US'] });
    app = new MyApp();
    await app.start();
    await renderer.open(new BuilderState(() => text(S.current.main_title)), {}, 'mainPage');
    await renderer.setEnv({ languages: ['en-GB'] });
    await renderer.waitFor(() => currentLocaleName() === 'en');
    const english = S.current.main_title;

    // `zh-TW` names a region and no script, yet it must select the Hant locale, not Hans or the
    // second choice `en`.
    await renderer.setEnv({ languages: ['zh-TW', 'en'] });
    await renderer.waitFor(() => currentLocaleName() === 'zh_Hant');
    // The locale name can change before the open page is redrawn, so the old text's disappearance
    // is awaited separately.
    await renderer.waitFor(() => !renderer.exists(english));
    expect(renderer.exists(S.current.main_title)).toBe(true);

    await renderer.setEnv({ languages: ['fr-FR'] });
    await renderer.waitFor(() => currentLocaleName() === 'en');
    expect(renderer.exists(english)).toBe(true);
  });

  it("draws every screen in the app's theme: the green, unselected controls in 62F67C, changes over 200 ms", async () => {
    const renderer = new TestRenderer();
    await renderer.open(new BuilderState(() => text('a screen')));
    // Without this, the match below could hold before `start()` did anything.
    expect(renderer.frame!.theme).not.toEqual(MyApp.theme);
    app = new MyApp();
    await app.start();
    await renderer.pump();
    expect(renderer.frame!.theme).toEqual({ primary: '#45B058', unselected: '#62F67C', changeMs: 200 });
  });
});

/*
 * Checks that icons take their labels from the function installed with setIconLabels, in the
 * language set when the icon is built. Each case installs appIconLabel and keeps the returned undo
 * function for afterEach, which also returns the language to English.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { icon, iconButton, setIconLabels } from '../../toolkit';
import { appLocalizations } from '../generated/messages/applocalizations';
import { appIconLabel } from './iconlabels';

/**
 * Starts as a no-op so that afterEach can call it even if a case fails before installing the
 * labels.
 */
let unset: () => void = () => undefined;
afterEach(async () => {
  unset();
  await appLocalizations.usePreferredLanguages(['en']);
});

describe('icon labels', () => {
  it.each([
    ['en', 'Back', 'Menu', 'Package'],
    ['zh-CN', '返回', '菜单', '打包'],
    ['zh-TW', '返回', '選單', '打包'],
  ])('in %s an icon is read as what it does, built in the language of the moment', async (language, back, menu, archive) => {
    unset = setIconLabels(appIconLabel);
    await appLocalizations.usePreferredLanguages([language]);
    expect(icon('arrow_back').p).toMatchObject({ name: 'arrow_back', label: back });
    expect(iconButton('menu', () => undefined).c![0]!.p).toMatchObject({ label: menu });
    expect(icon('archive').p).toMatchObject({ label: archive });
  });

  it('leaves an icon without a meaning of its own as decoration, and a label given wins', () => {
    unset = setIconLabels(appIconLabel);
    expect(icon('chevron_right').p).toMatchObject({ label: '' });
    expect(icon('arrow_back', { label: 'Close the picture' }).p).toMatchObject({ label: 'Close the picture' });
    // Without a label function the property is absent, which differs from the empty label of a
    // decoration.
    unset();
    expect(icon('arrow_back').p).not.toHaveProperty('label');
  });
});

/*
 * Checks which text a MessageLookup picks when several catalogues hold a key, or none does. The
 * two catalogues overlap on purpose: both have a title, but only one has an exact zh_Hans entry
 * and only the other a general zh one. Each test makes its own lookup, so registrations and the
 * current language never leak between tests.
 */
import { describe, expect, it } from 'vitest';
import type { Catalogue } from './catalogue';
import { MessageLookup } from './messagelookup';

const app: Catalogue = {
  id: 'app',
  locales: {
    en: { title: 'Image to Excel', count: (n: number) => `${n} selected` },
    zh_Hans: { title: '图片转表格' },
  },
};
const shared: Catalogue = {
  id: 'shared',
  locales: {
    en: { title: 'Shared title', start: 'start' },
    zh: { title: '共享标题', start: '开始', count: (n: number) => `共${n}项` },
  },
};

describe('MessageLookup', () => {
  it('searches catalogues in the order they were first registered', () => {
    const lookup = new MessageLookup();
    lookup.load(app, 'zh_Hans');
    lookup.load(shared, 'zh_Hans');
    expect(lookup.lookup('title', 'fallback')).toBe('图片转表格');
    expect(lookup.lookup('start', 'start')).toBe('开始');
    // The first catalogue has no count under zh_Hans, so the search moves on to the second, whose
    // zh messages were registered as zh_Hans, and calls its function with 3.
    expect(lookup.lookup('count', (n: number) => `${n} selected`, [3])).toBe('共3项');

    // Loading another language later keeps the first registration order.
    lookup.load(shared, 'en');
    lookup.load(app, 'en');
    expect(lookup.lookup('title', 'fallback')).toBe('Image to Excel');
  });

  it('registers a catalogue under the language part when it lacks the full locale name', () => {
    const lookup = new MessageLookup();
    expect(lookup.register(shared, 'zh_Hant')).toBe(true);
    // Only the exact name and the bare language are tried, so zh_Hans does not stand in for
    // zh_Hant.
    expect(lookup.register(app, 'zh_Hant')).toBe(false);
    // Registering alone leaves the current language at en, so it is switched by hand.
    lookup.currentLocaleName = 'zh_Hant';
    expect(lookup.lookup('title', 'fallback')).toBe('共享标题');
  });

  it('falls back to the default, with its arguments, for a key no registered catalogue holds', () => {
    const lookup = new MessageLookup();
    lookup.load(app, 'zh_Hans');
    // The English count of the same catalogue is not consulted, as only messages registered for
    // the current language are searched.
    expect(lookup.lookup('count', (n: number) => `${n} selected`, [2])).toBe('2 selected');
    expect(lookup.lookup('missing', 'Default text')).toBe('Default text');
  });

  it('shows defaults in a language no catalogue holds', () => {
    const lookup = new MessageLookup();
    lookup.load(app, 'fr');
    expect(lookup.currentLocaleName).toBe('fr');
    expect(lookup.lookup('title', 'Image to Excel')).toBe('Image to Excel');
  });

  it('never takes a key from the object prototype', () => {
    const lookup = new MessageLookup();
    lookup.load(app, 'en');
    // Message objects are plain literals that inherit these names, so a lookup without an own-key
    // check would find a function here.
    expect(lookup.lookup('constructor', 'Default')).toBe('Default');
    expect(lookup.lookup('toString', 'Default')).toBe('Default');
  });
});

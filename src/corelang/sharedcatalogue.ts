import type { Catalogue } from './catalogue';
import { sharedMessagesEn } from './messages/en';

/** The shared catalogue of the language package, by locale name. */
export const sharedCatalogue: Catalogue = {
  id: 'corelang',
  locales: {
    en: sharedMessagesEn,
  },
};

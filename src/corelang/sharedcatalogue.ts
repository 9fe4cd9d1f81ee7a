import type { Catalogue } from './catalogue';
import { sharedMessagesEn } from './messages/en';
import { sharedMessagesZhHans } from './messages/zh_hans';
import { sharedMessagesZhHant } from './messages/zh_hant';

/** The shared catalogue of the language package, by locale name. */
export const sharedCatalogue: Catalogue = {
  id: 'corelang',
  locales: {
    en: sharedMessagesEn,
    zh_Hans: sharedMessagesZhHans,
    zh_Hant: sharedMessagesZhHant,
  },
};

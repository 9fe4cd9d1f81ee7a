import type { Catalogue } from '../../../corelang/catalogue';
import { messagesEn } from './messages_en';
import { messagesZhHans } from './messages_zh_hans';
import { messagesZhHant } from './messages_zh_hant';

/** The application catalogue, by locale name. */
export const appCatalogue: Catalogue = {
  id: 'app',
  locales: {
    en: messagesEn,
    zh_Hans: messagesZhHans,
    zh_Hant: messagesZhHant,
  },
};

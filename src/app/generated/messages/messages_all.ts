import type { Catalogue } from '../../../corelang/catalogue';
import { messagesEn } from './messages_en';

/** The application catalogue, by locale name. */
export const appCatalogue: Catalogue = {
  id: 'app',
  locales: {
    en: messagesEn,
  },
};

export { AppLocale } from './app-locale';
export {
  CatalogueRegistry,
  MessageCatalogue,
  catalogueRegistry,
  currentCatalogue,
  currentLocaleName,
  lookupMessage,
  resetMessageCatalogueForTests,
} from './catalogue';
export {
  MessageCatalogueDelegate,
  catalogueLoaders,
  findMessagesForLocale,
  hasCatalogueLoader,
  initializeMessages,
  installLoadedCatalogue,
  loadMessageCatalogue,
  localeMessagesExist,
  messageCatalogueDelegate,
} from './catalogue-delegate';
export {
  CatalogueContext,
  CatalogueProvider,
  catalogueOf,
  maybeCatalogueOf,
  useCatalogue,
  useMaybeCatalogue,
} from './catalogue-context';
export { watchDeviceLocale, type DeviceLocaleWatch, type LoadedCatalogue } from './device-locale';
export { LocaleMessages, findExactLocaleMessages } from './locale-messages';
export { resolveLocale, supportedLocales } from './locale-resolution';
export type { ArgumentMessageKey, Message, MessageKey, MessageTable, PlainMessageKey } from './message-table';

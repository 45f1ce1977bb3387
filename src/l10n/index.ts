;
export {
  
  MessageCatalogue,
  
  currentCatalogue,
  currentLocaleName,
  lookupMessage,
  resetMessageCatalogueForTests,
} from './catalogue';
;
export {
  
  CatalogueProvider,
  
  
  
  useMaybeCatalogue,
} from './catalogue-context';
;
;
;
export type {     PlainMessageKey } from './message-table';

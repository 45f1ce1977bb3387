import { MessageCatalogue, currentCatalogue, useMaybeCatalogue } from '../l10n';

/** The catalogue of the view tree (English defaults outside a provider). */
export function useTexts(): MessageCatalogue {
  return useMaybeCatalogue() ?? fallbackCatalogue();
}

/** The current catalogue for code outside a view (English defaults before the first load). */
export function texts(): MessageCatalogue {
  try {
    return currentCatalogue();
  } catch {
    return fallbackCatalogue();
  }
}

let fallback: MessageCatalogue | undefined;
function fallbackCatalogue(): MessageCatalogue {
  return (fallback ??= new MessageCatalogue());
}

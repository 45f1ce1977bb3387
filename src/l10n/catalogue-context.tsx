import { createContext, use, useEffect, useState, type ReactNode } from 'react';
import type { MessageCatalogue } from './catalogue';
import { watchDeviceLocale, type LocaleSource } from './device-locale';

/** The catalogue provided to every view below the root view. */
export const CatalogueContext = createContext<MessageCatalogue | null>(null);

/**
 * Provides the catalogue of the device's language to its children and replaces it when the
 * device language changes. Children are shown once the first load has completed.
 */
export function CatalogueProvider({ device, children }: { device: LocaleSource; children?: ReactNode }) {
  const [catalogue, setCatalogue] = useState<MessageCatalogue | null>(null);
  useEffect(() => {
    const watch = watchDeviceLocale(device, (loaded) => setCatalogue(loaded.catalogue));
    return () => watch.stop();
  }, [device]);
  if (!catalogue) return null;
  return <CatalogueContext value={catalogue}>{children}</CatalogueContext>;
}

/** The catalogue of the calling view, or null outside a provider. Call while rendering. */
export function maybeCatalogueOf(): MessageCatalogue | null {
  return use(CatalogueContext);
}

/** The catalogue of the calling view; fails outside a provider. Call while rendering. */
export function catalogueOf(): MessageCatalogue {
  const catalogue = maybeCatalogueOf();
  if (!catalogue) throw new Error('No message catalogue is provided to this view.');
  return catalogue;
}

/** Hook form of `catalogueOf`. */
export function useCatalogue(): MessageCatalogue {
  return catalogueOf();
}

/** Hook form of `maybeCatalogueOf`. */
export function useMaybeCatalogue(): MessageCatalogue | null {
  return maybeCatalogueOf();
}

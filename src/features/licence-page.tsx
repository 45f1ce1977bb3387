/**
 * The licences of the npm packages the app ships, as the build gathered them (licences.json beside
 * the app's page), under the app's icon, name and version.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { IonContent, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { errorText } from '../base/error-text';
import { log } from '../base/log';
import { assetUrl } from '../shell/assets';
import { popRoute, pushPlatformPageRoute } from '../shell/navigator';
import { AppText, PlatformAppBar, ProgressIndicator } from '../shell/shared-views';
import { useTexts } from '../shell/texts';

/** One bundled package and its licence. */
export interface PackageLicence {
  name: string;
  /**
   * An empty string when the entry has no usable version, so sorting and the row's title can use
   * it without a null check.
   */
  version: string;
  /**
   * Null when the entry names no licence; the row's second line is then empty.
   */
  license: string | null;
  /**
   * Null when the entry carries no full text; an opened row then falls back to `license`, and to
   * an empty block when that is null too.
   */
  licenseText: string | null;
}

/**
 * A relative address, so `fetch` resolves it against the page's own URL; it also names the file in
 * the error messages.
 */
export const LICENCES_FILE = 'licences.json';

/** The gathered licences, sorted by package name; an entry that is not a package is left out. */
export function parseLicences(json: unknown): PackageLicence[] {
  // Any other JSON value, such as an object or null, fails the whole load instead of passing for
  // an empty list.
  if (!Array.isArray(json)) throw new TypeError(`${LICENCES_FILE} is not a list`);
  // Reduces missing, non-string and empty values to null: both 42 and '' give null, while 'MIT'
  // stays 'MIT'.
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  // Only a string `name` is required of an entry. `filter` builds a new array, so the sort leaves
  // the parsed input in its order. Versions of the same package compare as text, which puts
  // '10.0.0' before '9.0.0'.
  return json
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object' && typeof entry.name === 'string')
    .map((entry) => ({ name: entry.name as string, version: text(entry.version) ?? '', license: text(entry.license), licenseText: text(entry.licenseText) }))
    .sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

/**
 * Rejects when the request fails, the status is not a success, the body is not JSON or its top
 * level is not a list; `fetchFile` lets a caller supply the response.
 */
export async function loadLicences(fetchFile: (url: string) => Promise<Response> = (url) => fetch(url)): Promise<PackageLicence[]> {
  const response = await fetchFile(LICENCES_FILE);
  // `fetch` resolves even for a 404, so without this check an error page would go on to the JSON
  // parser.
  if (!response.ok) throw new Error(`${LICENCES_FILE}: HTTP ${response.status}`);
  return parseLicences(await response.json());
}

export interface LicencePageProps {
  appName: string;
  version: string;
  /** The image asset shown as the app's icon. */
  icon: string;
  /** What a double tap on the icon does (the about box's icon switches debug mode here too). */
  onIconDoubleTap?: () => void;
}

function PackageEntry({ entry }: { entry: PackageLicence }): ReactElement {
  // Each row keeps its own state, so several can be open at once; the licence text is rendered
  // only while its row is open.
  const [open, setOpen] = useState(false);
  return (
    <>
      <IonItem button detail={false} className="licence-entry" onClick={() => setOpen(!open)}>
        <IonLabel>
          <AppText text={`${entry.name} ${entry.version}`} color="var(--kvl-text)" fontSize={16} />
          <div style={{ opacity: 0.7 }}>
            <AppText text={entry.license ?? ''} color="var(--kvl-text)" fontSize={14} />
          </div>
        </IonLabel>
      </IonItem>
      {open && (
        <pre className="licence-text" style={{ whiteSpace: 'pre-wrap', fontSize: 12, padding: '8px 16px', margin: 0, color: 'var(--kvl-text)' }}>
          {entry.licenseText ?? entry.license ?? ''}
        </pre>
      )}
    </>
  );
}

export function LicencePage({ appName, version, icon, onIconDoubleTap }: LicencePageProps): ReactElement {
  const t = useTexts();
  // Null means still loading and shows the progress indicator; an empty array means the load is
  // over with nothing to list.
  const [licences, setLicences] = useState<PackageLicence[] | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a load that finishes after the page is closed sets no state.
    let live = true;
    loadLicences()
      .then((loaded) => live && setLicences(loaded))
      .catch((error: unknown) => {
        log(`Couldn't read the licences: ${errorText(error)}`, false);
        // A failed load ends as an empty list, since leaving null would keep the progress
        // indicator turning forever.
        if (live) setLicences([]);
      });
    return () => {
      live = false;
    };
  }, []);
  return (
    <IonPage className="licence-page">
      <PlatformAppBar title={t.licenses()} onBack={() => void popRoute()} backLabel={t.back()} />
      <IonContent>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 24, gap: 8 }}>
          <img
            className="licence-page-icon"
            src={assetUrl(icon)}
            alt=""
            width={64}
            height={64}
            onDoubleClick={onIconDoubleTap}
            style={{ userSelect: 'none' }}
            draggable={false}
          />
          <AppText text={appName} color="var(--kvl-text)" fontSize={22} />
          <AppText text={version} color="var(--kvl-text)" fontSize={14} />
        </div>
        {licences === null ? (
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <ProgressIndicator color="var(--kvl-accent)" brightness="light" />
          </div>
        ) : (
          <IonList className="licence-list">
            {licences.map((entry) => (
              <PackageEntry key={`${entry.name}@${entry.version}`} entry={entry} />
            ))}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}

export function showLicencePage(props: LicencePageProps): Promise<void> {
  return pushPlatformPageRoute(() => <LicencePage {...props} />);
}

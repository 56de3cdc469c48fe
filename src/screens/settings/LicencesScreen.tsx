// The open-source licences page: the app's name, version and maker, then every package
// that the built app ships with its licence. The list is written by the build next to the
// app (licences.json), so it always matches what was bundled.

import { useEffect, useState, type JSX } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { APP_NAME, versionRowText } from '../../app/settings/settings';
import { PageHeader } from '../common/fields';

/** One package as the build describes it. */
export interface LicenceEntry {
  /**
   * An entry with an empty name is dropped while loading. Name and version joined by @ form the
   * list key, so that pair should appear once.
   */
  name: string;
  /**
   * May be empty; the page then leaves out the version together with the dot after it.
   */
  version: string;
  /**
   * When empty, the page says that the licence is not stated instead of leaving a gap.
   */
  license: string;
  /**
   * The full licence text. When empty, the opened entry shows a note naming the declared licence
   * instead.
   */
  text: string;
}

/**
 * A relative address, resolved against the page's base address when fetched, so the app may be
 * served from a subfolder.
 */
const LICENCES_URL = 'licences.json';

/**
 * `entries` exists only in the ok state, so the render has to check `kind` before it can read the
 * list.
 */
type Loaded = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ok'; entries: LicenceEntry[] };

/**
 * Turns unknown JSON into complete entries. Items that are not objects are skipped, a missing or
 * null field becomes an empty string, and other values become text, so a version of 2 reads "2".
 */
function entriesOf(v: unknown): LicenceEntry[] {
  // Thrown inside the promise chain, so a file of the wrong shape ends in the failed state like a
  // failed download.
  if (!Array.isArray(v)) throw new Error('not a list');
  return v
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => ({
      name: String(e.name ?? ''),
      version: String(e.version ?? ''),
      license: String(e.license ?? ''),
      text: String(e.text ?? ''),
    }))
    .filter((e) => e.name !== '');
}

/**
 * Licence files are wrapped at 80 columns for terminals; on a phone they read better as
 * paragraphs that flow with the page.
 */
export function paragraphsOf(text: string): string[] {
  // Line endings are unified first because the later patterns look only for \n. Blank lines then
  // split the text, and the remaining breaks become single spaces: "a\r\nb\r\n\r\nc" gives "a b"
  // and "c". Extra blank lines leave no empty paragraphs, and a text of white space gives an empty
  // list.
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((para) => para.replace(/[ \t]*\n[ \t]*/g, ' ').trim())
    .filter((para) => para !== '');
}

export function LicencesScreen(p: { version: string; onClose(): void }): JSX.Element {
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });

  useEffect(() => {
    // Belongs to this one run of the effect. Both outcomes check it, so an answer that arrives
    // after the page has closed sets no state.
    let live = true;
    fetch(new URL(LICENCES_URL, document.baseURI))
      .then((res) => {
        // fetch rejects on network trouble but not on an error status such as 404, so that case is
        // thrown by hand to reach the catch below.
        if (!res.ok) throw new Error(String(res.status));
        return res.json() as Promise<unknown>;
      })
      .then((json) => live && setLoaded({ kind: 'ok', entries: entriesOf(json) }))
      .catch(() => live && setLoaded({ kind: 'failed' }));
    return () => {
      live = false;
    };
  }, []);

  return (
    <>
      <PageHeader title="開放原始碼授權" backIcon={arrowBack} backLabel="返回" onBack={p.onClose} />
      <IonContent>
        <div className="licences-head">
          <h1>{APP_NAME}</h1>
          <p>{versionRowText(p.version)}</p>
          <p>LCD 液晶商顯・遠帆電子</p>
        </div>
        {loaded.kind === 'loading' && (
          <IonSpinner
            className="licences-spinner"
            name="crescent"
            color="primary"
            aria-label="載入中"
          />
        )}
        {loaded.kind === 'failed' && (
          <p className="licences-note">讀不到授權清單，請重新開啟 App。</p>
        )}
        {loaded.kind === 'ok' && (
          <>
            <p className="licences-note">
              這個 App 用了下面 {loaded.entries.length} 個開放原始碼套件：
            </p>
            <ul className="licences-list">
              {loaded.entries.map((e) => (
                <li key={e.name + '@' + e.version}>
                  <details>
                    <summary>
                      <span className="licence-name">{e.name}</span>
                      <span className="licence-meta">
                        {e.version !== '' ? e.version + '・' : ''}
                        {e.license !== '' ? e.license : '授權未註明'}
                      </span>
                    </summary>
                    {e.text !== '' ? (
                      <div className="licence-text">
                        {paragraphsOf(e.text).map((para, i) => (
                          <p key={i}>{para}</p>
                        ))}
                      </div>
                    ) : (
                      <p className="licence-missing">
                        這個套件沒有附上授權全文，它宣告的授權是{' '}
                        {e.license !== '' ? e.license : '（未註明）'}。
                      </p>
                    )}
                  </details>
                </li>
              ))}
            </ul>
          </>
        )}
      </IonContent>
    </>
  );
}

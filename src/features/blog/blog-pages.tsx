/** The blog's two pages: the list of articles and one article. Each build asks the server again. */
import { useEffect, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import { IonContent, IonItem, IonLabel, IonPage } from '@ionic/react';
import { errorText } from '../../base/error-text';
import { appConfiguration } from '../../config/app-configuration';
import { popRoute, pushPlatformPageRoute } from '../../shell/navigator';
import { usePageReturns } from '../../shell/page-returns';
import { AppText, Card, InfoCard, LoadingCard, PlatformAppBar } from '../../shell/shared-views';
import { useTexts } from '../../shell/texts';
import { blogDateLine, fetchBlogArticle, fetchBlogArticles, type BlogArticle, type BlogArticleSummary } from './blog-articles';

/**
 * Checking `state` narrows the type, so `text` can be read only after a failure and `value` only
 * after success.
 */
type Loaded<T> = { state: 'loading' } | { state: 'failed'; text: string } | { state: 'done'; value: T };

/**
 * Runs the request when the page is built and again each time it comes back on top (`build`
 * counts those returns); a result after the page is gone or built anew is dropped.
 */
function useRequest<T>(request: () => Promise<T>, build: number): Loaded<T> {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  // Only `build` restarts the effect. `BlogArticlePage` passes a new function on every render, so
  // with `request` as a dependency each state change would start another request, without end.
  useEffect(() => {
    // Each run of the effect has its own flag. When build 1 starts, the cleanup clears the flag of
    // build 0, so a slow answer to the older request can't overwrite the newer one.
    let shown = true;
    // On a return to the page this replaces the earlier result with the loading state until the
    // new answer is in.
    setLoaded({ state: 'loading' });
    request().then(
      (value) => shown && setLoaded({ state: 'done', value }),
      (error: unknown) => shown && setLoaded({ state: 'failed', text: errorText(error) }),
    );
    // The request itself isn't cancelled; only its outcome is ignored.
    return () => {
      shown = false;
    };
    // The request belongs to this build of the page.
  }, [build]);
  return loaded;
}

/**
 * A minimum height centres a small card in the page yet lets a taller one grow.
 */
function Centred({ children }: { children: ReactNode }): ReactElement {
  return <div style={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</div>;
}

/**
 * The frame both pages share. `pageRef` must be the ref from the page's own `usePageReturns` call
 * and sits on the page's root element.
 */
function BlogScaffold({
  title,
  previousPageTitle,
  className,
  pageRef,
  children,
}: {
  title: string;
  previousPageTitle?: string;
  className: string;
  pageRef: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}): ReactElement {
  const t = useTexts();
  return (
    <IonPage className={className} ref={pageRef}>
      <PlatformAppBar title={title} onBack={() => void popRoute()} backLabel={t.back()} previousPageTitle={previousPageTitle} />
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

/** Pushes the page of one article. */
export function openBlogArticle(summary: BlogArticleSummary): Promise<void> {
  // Hands over the whole summary, so the new page has a title to show before its own request, made
  // by id, is answered.
  return pushPlatformPageRoute(() => <BlogArticlePage summary={summary} />);
}

/** The list of articles, one card each in the server's order. */
export function BlogPage(): ReactElement {
  const t = useTexts();
  const { ref, returns } = usePageReturns<HTMLDivElement>();
  // Coming back from an article raises `returns`, so the list is fetched afresh each time.
  const loaded = useRequest(fetchBlogArticles, returns);
  let body: ReactElement;
  // The branches go from loading to failed to empty, so `loaded.value` is read only once there is
  // one. An empty list is a successful answer with its own text, not a failure.
  if (loaded.state === 'loading') body = <Centred><LoadingCard accent="var(--kvl-accent)" brightness={appConfiguration().surfaceBrightness} /></Centred>;
  else if (loaded.state === 'failed') body = <Centred><InfoCard text={loaded.text} /></Centred>;
  else if (loaded.value.length === 0) body = <Centred><InfoCard text={t.noArticlesFound()} /></Centred>;
  else {
    // The article id is the React key, so ids must be unique within the list.
    body = (
      <div className="blog-article-list">
        {loaded.value.map((summary) => (
          <Card key={summary.id} className="blog-article-entry">
            <IonItem button detail={false} lines="none" onClick={() => void openBlogArticle(summary)} style={{ '--padding-start': '0', '--inner-padding-end': '0' }}>
              <IonLabel>
                <AppText text={summary.title} color="var(--kvl-text)" />
              </IonLabel>
            </IonItem>
          </Card>
        ))}
      </div>
    );
  }
  return (
    <BlogScaffold title={t.blog()} className="blog-page" pageRef={ref}>
      {body}
    </BlogScaffold>
  );
}

/** One article: its title, its date line and its text, in one card. */
export function buildBlogArticle(article: BlogArticle): ReactElement {
  // React inserts the content as plain text, so markup in it appears literally, while `pre-wrap`
  // keeps its line breaks.
  return (
    <Card className="blog-article">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 8 }}>
        <AppText className="blog-article-title" text={article.summary.title} color="var(--kvl-text)" fontSize={20} />
        <AppText className="blog-article-date" text={blogDateLine(article.summary.dateCreated)} />
        <div className="blog-article-content" style={{ color: 'var(--kvl-text)', whiteSpace: 'pre-wrap' }}>
          {article.content}
        </div>
      </div>
    </Card>
  );
}

export function BlogArticlePage({ summary }: { summary: BlogArticleSummary }): ReactElement {
  const t = useTexts();
  const { ref, returns } = usePageReturns<HTMLDivElement>();
  // The id is read when the effect runs, so a different `summary` without a new build would not
  // load again.
  const loaded = useRequest(() => fetchBlogArticle(summary.id), returns);
  let body: ReactElement;
  if (loaded.state === 'loading') body = <Centred><LoadingCard accent="var(--kvl-accent)" brightness={appConfiguration().surfaceBrightness} /></Centred>;
  else if (loaded.state === 'failed') body = <Centred><InfoCard text={loaded.text} /></Centred>;
  else body = buildBlogArticle(loaded.value);
  // The bar takes its title from the summary, so it is there while loading and after a failure.
  // The card's title comes from the fetched article instead.
  return (
    <BlogScaffold title={summary.title} previousPageTitle={t.blog()} className="blog-article-page" pageRef={ref}>
      {body}
    </BlogScaffold>
  );
}

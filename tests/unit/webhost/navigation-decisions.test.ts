/*
 * Runs a table of navigations through decideNavigation and checks the answer, navigate or prevent,
 * together with the side effects: launching another app, the unsupported-link dialog, the progress
 * value, the download page and the log. Each row is turned into settings for a sample
 * configuration and into fakes that record their calls; one helper runs the row and hands the
 * recordings to the assertions. The log is shared between rows, so the helper looks only at lines
 * added during its own call. Two further tests cover a page whose address cannot be read and the
 * order of the scheme lists.
 */
import { describe, expect, it } from 'vitest';
import { appLog } from '../../../src/base/log';
import type { SettingValue } from '../../../src/config/build-settings';
import { decideNavigation, type NavigationServices } from '../../../src/webhost/navigation-decisions';
import { internalSchemes, nonRewritableSchemePrefixes } from '../../../src/webhost/scheme-lists';
import { sampleConfiguration } from '../support/build-data';
import { customizationJson } from '../support/customizations';

/**
 * Ends in a slash, so the default page being left, SITE followed by start, is a valid URL on the
 * host of HIDDEN and the shop's hidden list applies to it.
 */
const SITE = 'https://site.example/';
const HIDDEN = 'https://site.example/secret';

/** Two sites: the shop hides /secret until published, the blog hides nothing. */
const customizationsSetting = JSON.stringify({
  urlCustomizations: [
    customizationJson({ url: SITE, hostMustMatchUrl: true, hideUrlsUntilPublished: [HIDDEN] }),
    customizationJson({ url: 'https://blog.example/', hostMustMatchUrl: true, hideUrlsUntilPublished: [] }),
  ],
});

/**
 * A field left out has different effects: without launched nothing is asserted about launching,
 * while without dialog or progress100 the test insists that neither happened.
 */
interface Case {
  name: string;
  url: string;
  /** The page being left. */
  from?: string;
  /**
   * Becomes a date text under key '76'; left out, that setting is null and the hidden list is in
   * force.
   */
  published?: boolean;
  /**
   * Regular expression source, matched against the URL as received. The row with SOCIAL.example
   * shows this: a parsed URL has its host in lower case, so a case-sensitive SOCIAL would no
   * longer match.
   */
  openPattern?: string;
  downloadPattern?: string;
  /** Whether another app takes the link. */
  appTakesLink?: boolean;
  decision: 'navigate' | 'prevent';
  /**
   * True means that a launch was attempted, even if no app took the link.
   */
  launched?: boolean;
  dialog?: boolean;
  /**
   * Stands for a whole download: progress is set to exactly 100 once and the download page is
   * opened once.
   */
  progress100?: boolean;
  /**
   * Must equal one complete log line; other lines may appear beside it.
   */
  logLine?: string;
}

/**
 * The rows also fix the order of the checks. With both patterns matching files.example/a.pdf,
 * launching comes first and the download follows only if no app takes the link. For mailto: or an
 * unknown scheme a failed launch ends in the dialog, while a web page that fails to launch is
 * loaded here.
 */
const cases: Case[] = [
  { name: 'a plain web page loads', url: 'https://site.example/page', decision: 'navigate' },
  { name: 'a hidden URL while unpublished', url: HIDDEN, decision: 'prevent', logLine: `Preventing navigation to hidden URL ${HIDDEN}` },
  { name: 'a hidden URL once published', url: HIDDEN, published: true, decision: 'navigate' },
  { name: 'a URL that only starts like a hidden one', url: `${HIDDEN}/more`, decision: 'navigate' },
  { name: "the list of the page being left counts, not the target's", url: HIDDEN, from: 'https://blog.example/post', decision: 'navigate' },
  {
    name: 'open-externally pattern, an app takes it',
    url: 'https://social.example/profile',
    openPattern: 'social\\.example',
    appTakesLink: true,
    decision: 'prevent',
    launched: true,
    logLine: 'Trying to launch url https://social.example/profile',
  },
  { name: 'open-externally pattern, no app takes it: loaded here', url: 'https://social.example/profile', openPattern: 'social\\.example', appTakesLink: false, decision: 'navigate', launched: true },
  { name: 'the patterns are case-sensitive', url: 'https://SOCIAL.example/', openPattern: 'SOCIAL\\.example', appTakesLink: true, decision: 'prevent', launched: true },
  { name: 'a pattern matches anywhere in the URL', url: 'https://site.example/a?next=social.example', openPattern: 'social\\.example', appTakesLink: true, decision: 'prevent', launched: true },
  {
    name: 'download pattern',
    url: 'https://site.example/report.pdf',
    downloadPattern: '\\.pdf$',
    decision: 'prevent',
    progress100: true,
    logLine: 'Trying to download url https://site.example/report.pdf',
  },
  { name: 'both patterns, launching succeeds', url: 'https://files.example/a.pdf', openPattern: 'files\\.example', downloadPattern: '\\.pdf$', appTakesLink: true, decision: 'prevent', launched: true },
  {
    name: 'both patterns, launching fails: downloaded',
    url: 'https://files.example/a.pdf',
    openPattern: 'files\\.example',
    downloadPattern: '\\.pdf$',
    appTakesLink: false,
    decision: 'prevent',
    launched: true,
    progress100: true,
  },
  { name: 'empty patterns launch and download nothing', url: 'https://site.example/report.pdf', openPattern: '', downloadPattern: '', appTakesLink: true, decision: 'navigate', launched: false },
  { name: 'about:blank is an internal scheme', url: 'about:blank', decision: 'navigate' },
  { name: 'data: is decided like http', url: 'data:text/html,<p>hi</p>', decision: 'navigate' },
  { name: 'data: matching the download pattern is downloaded', url: 'data:text/html,<p>hi</p>', downloadPattern: '^data:', decision: 'prevent', progress100: true },
  { name: 'mailto: taken by an app', url: 'mailto:someone@example.com', appTakesLink: true, decision: 'prevent', launched: true, dialog: false },
  { name: 'tel: taken by an app', url: 'tel:+431234567', appTakesLink: true, decision: 'prevent', launched: true, dialog: false },
  { name: 'mailto: with no app: the dialog', url: 'mailto:someone@example.com', appTakesLink: false, decision: 'prevent', launched: true, dialog: true },
  { name: 'an unknown scheme with no app: the dialog', url: 'intent://scan/#Intent;scheme=zxing;end', appTakesLink: false, decision: 'prevent', launched: true, dialog: true },
  { name: 'an upper-case scheme is still internal', url: 'HTTPS://site.example/x', decision: 'navigate' },
];

/**
 * Runs one row with fresh recorders, so nothing but the log carries over from one row to the next.
 */
async function decide(entry: Case) {
  // A missing pattern is stored as the empty text. As a regular expression that would match every
  // URL, so plain rows also depend on empty patterns being treated as absent.
  const settings: Record<string, SettingValue> = {
    '37': customizationsSetting,
    '41': entry.openPattern ?? '',
    '68': entry.downloadPattern ?? '',
    '72': false,
    '76': entry.published ? 'Fri, 14 Nov 2025 22:18:30 GMT' : null,
  };
  const configuration = sampleConfiguration(settings);
  const launched: string[] = [];
  const dialogs: string[] = [];
  const progress: number[] = [];
  const downloads: string[] = [];
  const services: NavigationServices = {
    configuration: () => configuration,
    // Records before answering, which is why a refused launch still counts as launched.
    openUrlExternally: async (url) => {
      launched.push(url.href);
      return entry.appTakesLink ?? false;
    },
    showUnsupportedLinkDialog: async (url) => {
      dialogs.push(url);
    },
  };
  // Marks where this row's log lines begin; the slice below relies on entries only being appended
  // in between.
  const logBefore = appLog().entries.length;
  const decision = await decideNavigation(
    { url: entry.url, isMainFrame: true, isRedirect: false, method: 'GET' },
    {
      // The address of the page being left selects the customization, so leaving the blog makes
      // HIDDEN loadable.
      currentPageUrl: async () => entry.from ?? `${SITE}start`,
      setProgress: (value) => progress.push(value),
      openDownloadPage: async (url) => void downloads.push(url.href),
    },
    services,
  );
  const lines = appLog()
    .entries.slice(logBefore)
    .map((line) => line.text);
  return { decision, launched, dialogs, progress, downloads, lines };
}

describe('decideNavigation', () => {
  it.each(cases)('$name', async (entry) => {
    const { decision, launched, dialogs, progress, downloads, lines } = await decide(entry);
    expect(decision).toBe(entry.decision);
    if (entry.launched !== undefined) expect(launched.length > 0).toBe(entry.launched);
    // The dialog gets the URL text unchanged, whereas launches and downloads are recorded as the
    // href of a parsed URL.
    expect(dialogs).toEqual(entry.dialog ? [entry.url] : []);
    expect(progress).toEqual(entry.progress100 ? [100] : []);
    // Every download is handed to the download page with its target.
    expect(downloads).toEqual(entry.progress100 ? [new URL(entry.url).href] : []);
    if (entry.logLine) expect(lines).toContain(entry.logLine);
  });

  // If the rejection escaped from decideNavigation, the await would throw. Instead the target's
  // own site supplies the hidden list, and since HIDDEN belongs to the shop the result is prevent.
  it('decides by the target when the page being left cannot tell its address', async () => {
    const configuration = sampleConfiguration({ '37': customizationsSetting, '72': false, '76': null });
    const decision = await decideNavigation(
      { url: HIDDEN, isMainFrame: true, isRedirect: false, method: 'GET' },
      {
        currentPageUrl: () => Promise.reject(new Error('Execution context was destroyed')),
        setProgress: () => undefined,
        openDownloadPage: async () => undefined,
      },
      { configuration: () => configuration, openUrlExternally: async () => false, showUnsupportedLinkDialog: async () => undefined },
    );
    expect(decision).toBe('prevent');
  });
});

describe('scheme lists', () => {
  it('the non-rewritable prefixes end with the external ones, and none of those is internal', () => {
    expect(nonRewritableSchemePrefixes).toEqual(['data:', 'javascript:', 'blob:', 'mailto:', 'tel:', 'callto:', 'market:', 'geo:', 'sms:']);
    // Skips data:, javascript: and blob:, then drops the colon, so mailto: is looked up as mailto.
    for (const prefix of nonRewritableSchemePrefixes.slice(3)) expect(internalSchemes).not.toContain(prefix.slice(0, -1));
  });
});

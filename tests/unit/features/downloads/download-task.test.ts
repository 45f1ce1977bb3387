/*
 * Checks how a download gets its file name, and how paths and blob data URLs are read, without
 * network or disk. A name is sought in the content-disposition header, then in the last path
 * segment of the URL with an extension for the content type; if both fail, the task keeps the name
 * it had. taskWithHeadSuggestion gets the headers from a HEAD request first, and uniqueFilename
 * numbers a name that is already present. The log tells why a way gave no name.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appLog, resetAppLog } from '../../../../src/base/log';
import { DownloadTask, humanReadablePath, taskWithHeadSuggestion, taskWithSuggestedFilename, uniqueFilename } from '../../../../src/features/downloads/download-task';
import { parseBlobDataUrl } from '../../../../src/features/downloads/blob-download';

const DIR = '/device/documents';
/**
 * The starting name download-t1 occurs in no URL or header here, so a result with it means that no
 * suggestion was used.
 */
const task = (url: string) => new DownloadTask({ taskId: 't1', url, headers: {}, directory: DIR, filename: 'download-t1', retries: 10, allowPause: true });
const logged = () => appLog().entries.map((entry) => entry.text);

/**
 * Serves as the context of the naming functions: exists answers from the given names, and
 * contentType is a field they write to.
 */
function folder(...names: string[]) {
  // Holds full paths, because exists is asked with the directory in front of the name.
  const present = new Set(names.map((name) => `${DIR}/${name}`));
  return { exists: async (path: string) => present.has(path), contentType: null as string | null };
}

beforeEach(() => resetAppLog());

describe('taskWithSuggestedFilename', () => {
  // The length rows count UTF-8 bytes, not characters. 251 letters and .pdf make 255 bytes and
  // pass; 128 letters of two bytes each make 256 and are refused, though they are only 128
  // characters. In the row that cannot be decoded, a lone E9 byte is not valid UTF-8, so the plain
  // filename parameter is used.
  it.each<[string, string, Record<string, string>, string[], string]>([
    ['a UTF-8 encoded name', 'https://s.example/get?id=1', { 'content-disposition': "attachment; filename*=UTF-8''na%C3%AFve%20file.txt" }, [], 'naïve file.txt'],
    ['a plain name', 'https://s.example/get', { 'content-disposition': 'attachment; filename=a.pdf' }, [], 'a.pdf'],
    ['a plain name already present', 'https://s.example/get', { 'content-disposition': 'attachment; filename=a.pdf' }, ['a.pdf'], 'a (1).pdf'],
    ['a quoted name with a parameter after it', 'https://s.example/get', { 'Content-Disposition': 'attachment; filename="q.csv"; size=3' }, [], 'q.csv'],
    ['another charset keeps the text as it is', 'https://s.example/get', { 'content-disposition': "attachment; filename*=ISO-8859-1''caf%E9.txt" }, [], 'caf%E9.txt'],
    ['a UTF-8 name that cannot be decoded falls back to the plain name', 'https://s.example/get', { 'content-disposition': "attachment; filename*=UTF-8''bad%E9.txt; filename=good.txt" }, [], 'good.txt'],
    ['no header: the path segment with the extension of the type', 'https://s.example/files/report', { 'content-type': 'application/pdf' }, [], 'report.pdf'],
    ['no header: a segment with a dot keeps its name', 'https://s.example/files/data.bin', { 'content-type': 'application/pdf' }, [], 'data.bin'],
    ['no header and a type without an extension', 'https://s.example/files/report', { 'content-type': 'application/x-unknown-kind' }, [], 'report'],
    ['a name with a slash: the path segment instead', 'https://s.example/files/x', { 'content-disposition': 'attachment; filename=../../etc/passwd', 'content-type': 'text/plain' }, [], 'x.txt'],
    ['no path segment: the task keeps its name', 'https://s.example/', {}, [], 'download-t1'],
    ['a name of 255 bytes is taken', 'https://s.example/files/x', { 'content-disposition': `attachment; filename=${'n'.repeat(251)}.pdf` }, [], `${'n'.repeat(251)}.pdf`],
    ['a name of 300 characters: the path segment instead', 'https://s.example/files/x', { 'content-disposition': `attachment; filename=${'n'.repeat(296)}.pdf`, 'content-type': 'application/pdf' }, [], 'x.pdf'],
    ['a name of 128 two-byte letters (256 bytes): the path segment instead', 'https://s.example/files/x', { 'content-disposition': `attachment; filename*=UTF-8''${'%C3%A9'.repeat(128)}` }, [], 'x'],
    ['a path segment too long as well: the task keeps its name', `https://s.example/files/${'s'.repeat(300)}`, { 'content-disposition': `attachment; filename=${'n'.repeat(300)}` }, [], 'download-t1'],
  ])('%s', async (_case, url, headers, present, expected) => {
    // The third argument asks for a unique name, which is why a.pdf becomes a (1).pdf when the
    // folder already has it.
    const chosen = await taskWithSuggestedFilename(task(url), headers, true, folder(...present));
    expect(chosen.filename).toBe(expected);
    // Holds for the name with ../ in it too: a header can change the file name but never the
    // folder.
    expect(chosen.directory).toBe(DIR);
  });

  it('notes the content type from the lower-case key only, and logs why each way failed', async () => {
    const context = folder();
    await taskWithSuggestedFilename(task('https://s.example/'), { 'Content-Type': 'text/plain' }, true, context);
    // The capitalised key is passed over here, although the table above accepts
    // Content-Disposition in capitals.
    expect(context.contentType).toBeNull();
    await taskWithSuggestedFilename(task('https://s.example/'), { 'content-type': 'text/plain' }, true, context);
    expect(context.contentType).toBe('text/plain');
    // The log has gathered entries from both calls, so only their presence is checked, not their
    // order or number.
    expect(logged()).toEqual(
      expect.arrayContaining([
        'Content-Type header of file to download: text/plain',
        'Could not find content-disposition header for file to download',
        expect.stringMatching(/^Could not parse URL pathSegment for suggested filename: /),
      ]),
    );
    await taskWithSuggestedFilename(task('https://s.example/x'), { 'content-disposition': 'attachment; filename=a/b' }, true, context);
    expect(logged()).toContain('Suggested filename is invalid (e.g. because it contained slashes)');
  });

  it('asks with a HEAD request, and ignores the headers of an answer outside 200 to 206 or a failed one', async () => {
    const headers = { 'content-disposition': 'attachment; filename=h.pdf' };
    const asked: Array<Record<string, string>> = [];
    // Copies a task through toJson with a cookie header added; the request function notes the
    // headers it was sent before it answers with the given status.
    const named = (status: number) =>
      taskWithHeadSuggestion(new DownloadTask({ ...task('https://s.example/files/r').toJson(), headers: { Cookie: 'a=1' } }), async (_url, sent) => (asked.push(sent), { status, headers }), folder());
    expect((await named(206)).filename).toBe('h.pdf');
    // The answer carries the same headers as the one before, but 404 makes them void, so the name
    // comes from the path segment r.
    expect((await named(404)).filename).toBe('r');
    // Both requests carried the task's own headers, so a file behind a login can be asked about as
    // well.
    expect(asked).toEqual([{ Cookie: 'a=1' }, { Cookie: 'a=1' }]);
    // A request that rejects does not fail the naming; it counts as an answer without a
    // suggestion.
    const failed = await taskWithHeadSuggestion(task('https://s.example/files/r'), () => Promise.reject(new Error('refused')), folder());
    expect(failed.filename).toBe('r');
  });
});

describe('uniqueFilename', () => {
  // A number already in the name is counted on, so report (1).pdf gives report (2).pdf and not a
  // second pair of brackets. Only the last extension is split off: archive.tar.gz becomes
  // archive.tar (1).gz.
  it.each<[string, string[], string]>([
    ['report.pdf', ['report.pdf', 'report (1).pdf'], 'report (2).pdf'],
    ['report (1).pdf', ['report (1).pdf'], 'report (2).pdf'],
    ['notes', ['notes', 'notes (1)'], 'notes (2)'],
    ['archive.tar.gz', ['archive.tar.gz'], 'archive.tar (1).gz'],
    ['free.txt', [], 'free.txt'],
  ])('%s among %j gives %s', async (name, present, expected) => {
    expect((await uniqueFilename(task('https://s.example/').withFilename(name), true, folder(...present))).filename).toBe(expected);
  });

  it('keeps the name when uniqueness is not asked for', async () => {
    // The name is present in the folder, so without the false it would come back as a (1).pdf.
    expect((await uniqueFilename(task('https://s.example/').withFilename('a.pdf'), false, folder('a.pdf'))).filename).toBe('a.pdf');
  });
});

describe('humanReadablePath', () => {
  // What follows primary: is shown with exactly one slash in front, whether or not the path had
  // one. With nothing after it, or for a path outside shared storage, the text comes back
  // unchanged.
  it.each([
    ['/storage/emulated/0/Download/x.pdf', '/Download/x.pdf'],
    ['content://com.android.externalstorage.documents/document/primary:Documents/x.pdf', '/Documents/x.pdf'],
    ['content://x/primary:/Music/y.mp3', '/Music/y.mp3'],
    ['content://x/primary:', 'content://x/primary:'],
    ['/data/user/0/app/files/x.pdf', '/data/user/0/app/files/x.pdf'],
  ])('%s gives %s', (path, shown) => {
    expect(humanReadablePath(path)).toBe(shown);
  });
});

describe('blob data', () => {
  it('takes the MIME type and the bytes from the data URL', () => {
    const blob = parseBlobDataUrl('data:application/pdf;base64,JVBERi0=');
    // The data stays in base64; parsing splits the URL but does not decode it.
    expect(blob).toEqual({ base64: 'JVBERi0=', mimeType: 'application/pdf' });
  });
});

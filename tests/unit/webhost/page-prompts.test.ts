/*
 * Checks how a web page's requests for files and for the location are answered. For files, the
 * accept types decide the choices, a single choice is taken at once, several are put to the user,
 * and the paths come back as file: URLs. For the location, the services are checked first and the
 * permission after them, and the answer is allow or deny without being retained. Both classes
 * receive their platform ports and dialogs as functions, which lets the fakes set answers and
 * record calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appLog, resetAppLog } from '../../../src/base/log';
import type { CameraPort } from '../../../src/platform/camera';
import type { FilePickerPort } from '../../../src/platform/file-picker';
import type { LocationPermission, LocationPort } from '../../../src/platform/location';
import { PlatformError } from '../../../src/platform/protocol';
import { FileUploadChoice, FileUploadChooser, fileUploadChoices, fileUrlOf } from '../../../src/webhost/file-upload-chooser';
import { GeolocationPermissionHelper } from '../../../src/webhost/geolocation-permission-helper';

const logged = () => appLog().entries.map((entry) => entry.text);
// Some tests read the first log line or count lines, so entries of an earlier test would upset
// them.
beforeEach(() => resetAppLog());

const { file, photo, video } = FileUploadChoice;

describe('the choices of a file input', () => {
  // An empty list and a single empty text both offer everything, but two empty texts match no
  // pattern and leave only the file. The file choice is in every row and comes first.
  it.each<[string, string[], FileUploadChoice[]]>([
    ['no accept types', [], [file, photo, video]],
    ['one empty accept type', [''], [file, photo, video]],
    ['two empty accept types', ['', ''], [file]],
    ['image types', ['image/*'], [file, photo]],
    ['an image extension among others', ['.pdf', '.png'], [file, photo]],
    ['a pattern inside a longer type', ['image/svg+xml'], [file, photo]],
    ['upper case, which the patterns do not match', ['.JPG', 'IMAGE/*'], [file]],
    ['video types', ['video/mp4'], [file, video]],
    ['images and videos', ['image/*', '.mkv'], [file, photo, video]],
    ['only ".pdf"', ['.pdf'], [file]],
  ])('%s', (_case, acceptTypes, choices) => {
    expect(fileUploadChoices(acceptTypes)).toEqual(choices);
  });
});

describe('the file chooser', () => {
  const params = (acceptTypes: string[], mode: 'open' | 'openMultiple' = 'open') => ({ isCaptureEnabled: false, acceptTypes, filenameHint: null, mode });

  // Builds a chooser whose dialog gives `answer`. `picker` and `camera` replace single port
  // methods, and the returned arrays fill up as the chooser makes its calls.
  function chooser(answer: FileUploadChoice | undefined, picker: Partial<FilePickerPort> = {}, camera: Partial<CameraPort> = {}) {
    const asked: FileUploadChoice[][] = [];
    const bars: string[] = [];
    const multiple: boolean[] = [];
    const instance = new FileUploadChooser({
      // Keeps a copy of the choices, so a later change to the caller's list cannot alter the
      // record.
      askChoice: async (choices) => (asked.push([...choices]), answer),
      filePicker: () => ({
        pickFile: async () => null,
        // Answers two files whatever the flag says; the flag itself is recorded for the test to
        // compare.
        pickFiles: async ({ allowMultiple }) => (multiple.push(allowMultiple), [{ path: '/d/tmp/picked/1/0/a b.pdf', name: 'a b.pdf' }, { path: '/d/tmp/picked/1/1/c.pdf', name: 'c.pdf' }]),
        ...picker,
      }),
      camera: () => ({ takePhoto: async () => ({ path: '/d/tmp/camera/IMG_0001.png', name: 'IMG_0001.png' }), recordVideo: async () => null, ...camera }),
      showSnackBar: (text) => void bars.push(text),
    });
    return { instance, asked, bars, multiple };
  }

  it('opens the picker at once for one choice, several files only for a multiple input, as file: URLs', async () => {
    // With `undefined` as its answer the dialog would lead to no files, so getting files shows
    // that it was passed over.
    const { instance, asked, multiple } = chooser(undefined);
    expect(await instance.onShowFileSelector(params(['.pdf'], 'openMultiple'))).toEqual(['file:///d/tmp/picked/1/0/a%20b.pdf', 'file:///d/tmp/picked/1/1/c.pdf']);
    await instance.onShowFileSelector(params(['.pdf']));
    expect(asked).toEqual([]);
    expect(multiple).toEqual([true, false]);
  });

  // Empty accept types offer all three choices, so the dialog is asked. The default `recordVideo`
  // answers null, which has to become an empty list.
  it.each<[string, FileUploadChoice | undefined, string[]]>([
    ['a photo', photo, ['file:///d/tmp/camera/IMG_0001.png']],
    ['a cancelled video', video, []],
    ['a dialog closed without a choice', undefined, []],
  ])('answers %s with its files', async (_case, answer, urls) => {
    const { instance, asked } = chooser(answer);
    expect(await instance.onShowFileSelector(params([]))).toEqual(urls);
    expect(asked).toEqual([[file, photo, video]]);
  });

  it("turns a platform failure into a log line, the snack bar and no files; other errors are the caller's", async () => {
    const failing = chooser(file, { pickFiles: async () => Promise.reject(new PlatformError('No such file: x', 'not_found')) });
    expect(await failing.instance.onShowFileSelector(params(['.pdf']))).toEqual([]);
    expect(logged()).toContain('Failed to pick file: No such file: x');
    expect(failing.bars).toEqual(['Selecting the file failed. Please try again and make sure the app has the necessary permissions.']);

    // A TypeError is not a platform failure. Turned into an empty list, it would look like a
    // cancelled choice and hide the bug.
    const broken = chooser(file, { pickFiles: async () => Promise.reject(new TypeError('bug')) });
    await expect(broken.instance.onShowFileSelector(params(['.pdf']))).rejects.toThrow('bug');
  });

  it('writes paths with reserved characters as file: URLs that read back as the same path', () => {
    // Left unescaped, `#` would start a fragment and cut the path off after "50% off ", `?` could
    // start a query, and the bare `%` would not decode.
    const path = '/data/tmp/picked/3/0/50% off #1?.png';
    expect(decodeURIComponent(new URL(fileUrlOf(path)).pathname)).toBe(path);
  });
});

describe('the geolocation prompt', () => {
  /** A location facility whose services and permission the test sets; what it was asked is recorded. */
  function facility(servicesOn: boolean[], permission: LocationPermission, requested: LocationPermission | Error = 'whileInUse') {
    const calls: string[] = [];
    const port: LocationPort = {
      // Each check takes the next answer from `servicesOn`; once the list is used up, the services
      // count as off.
      servicesEnabled: async () => (calls.push('services'), servicesOn.shift() ?? false),
      checkPermission: async () => (calls.push('check'), permission),
      requestPermission: async () => {
        calls.push('request');
        if (requested instanceof Error) throw requested;
        return requested;
      },
      openAppSettings: async () => void calls.push('app settings'),
      openLocationSettings: async () => void calls.push('location settings'),
    };
    return { port, calls };
  }
  const prompt = { origin: 'https://shop.example' };

  // In the rows for `deniedForever` and `unableToDetermine` a request would be granted, yet the
  // answer is deny: only `denied` leads on to a request that can change the outcome.
  it.each<[string, LocationPermission, LocationPermission | Error, boolean]>([
    ['granted while in use', 'whileInUse', 'whileInUse', true],
    ['granted always', 'always', 'always', true],
    ['denied, then granted on request', 'denied', 'whileInUse', true],
    ['denied, and refused on request', 'denied', 'denied', false],
    ['denied forever', 'deniedForever', 'whileInUse', false],
    ['not to be determined', 'unableToDetermine', 'whileInUse', false],
    ['denied, and the request failing in the facility', 'denied', new PlatformError('no activity'), false],
  ])('with services on, %s: allow is %s and never retained', async (_case, permission, requested, allow) => {
    const { port } = facility([true], permission, requested);
    const helper = new GeolocationPermissionHelper({ location: () => port, showServicesDisabledDialog: async () => {} });
    expect(await helper.onGeolocationPrompt(prompt)).toEqual({ allow, retain: false });
    expect(logged()[0]).toBe('Geolocation onShowPrompt on https://shop.example');
  });

  it('with services off and Cancel: no settings, the still-disabled line and deny', async () => {
    // The two answers serve the check before the dialog and the one after it.
    const { port, calls } = facility([false, false], 'whileInUse');
    const helper = new GeolocationPermissionHelper({ location: () => port, showServicesDisabledDialog: async () => {} });
    expect(await helper.onGeolocationPrompt(prompt)).toEqual({ allow: false, retain: false });
    // The services are checked again even after Cancel, and the permission is not looked at while
    // they are off.
    expect(calls).toEqual(['services', 'services']);
    expect(logged()).toContain("User didn't open location settings");
    expect(logged()).toContain('Location service is still disabled after prompting the user to enable it');
  });

  it('with Open Settings it waits for the return, then asks again; the signal stays completed for later prompts', async () => {
    // The first prompt uses up false and true, the second false and false.
    const { port, calls } = facility([false, true, false, false], 'whileInUse');
    let pressOpenSettings = true;
    const helper = new GeolocationPermissionHelper({
      location: () => port,
      showServicesDisabledDialog: async (onOpenSettings) => {
        if (pressOpenSettings) onOpenSettings();
      },
    });
    // Not awaited yet, because the prompt stays pending until the return signal is completed
    // below.
    const answer = helper.onGeolocationPrompt(prompt);
    // Lets pending promises run until the settings have been opened. The limit of 20 turns makes a
    // broken flow fail at the next expectation instead of looping forever.
    for (let i = 0; i < 20 && !calls.includes('location settings'); i++) await Promise.resolve();
    expect(calls).toEqual(['services', 'location settings']);
    // Still away in the settings: nothing goes on until the app is back in front.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toEqual(['services', 'location settings']);
    helper.completeReturnSignal();
    expect(await answer).toEqual({ allow: true, retain: false });
    // After the return the services are asked again before the permission, since the user may have
    // left them off.
    expect(calls).toEqual(['services', 'location settings', 'services', 'check']);

    // A later Cancel finds the completed signal: the waiting lines, and on at once.
    pressOpenSettings = false;
    expect(await helper.onGeolocationPrompt(prompt)).toEqual({ allow: false, retain: false });
    // One of each line comes from the prompt that really waited, the other from the cancelled one
    // that passed straight through.
    expect(logged().filter((line) => line === 'Waiting for user to return from location settings...')).toHaveLength(2);
    expect(logged().filter((line) => line === 'User returned from location settings')).toHaveLength(2);
  });

  it('does not wait for a return from settings that could not be opened', async () => {
    const { port } = facility([false, false], 'whileInUse');
    const helper = new GeolocationPermissionHelper({
      location: () => ({ ...port, openLocationSettings: async () => Promise.reject(new PlatformError('no settings app')) }),
      showServicesDisabledDialog: async (onOpenSettings) => onOpenSettings(),
    });
    // Nothing in this test completes the return signal, so a helper that waited after the failed
    // opening would never answer.
    expect(await helper.onGeolocationPrompt(prompt)).toEqual({ allow: false, retain: false });
    expect(logged()).toContain("Couldn't open the location settings: no settings app");
  });

  it('asks the system for the permission one prompt at a time', async () => {
    let running = 0;
    let most = 0;
    // The spread keeps `checkPermission` at `denied`, so each of the three prompts has to make a
    // request.
    const port: LocationPort = {
      ...facility([], 'denied').port,
      servicesEnabled: async () => true,
      requestPermission: async () => {
        // Counted before the pause: three requests running together would bring `most` to 3.
        most = Math.max(most, ++running);
        // Holds the request open long enough for the other prompts to overlap with it if nothing
        // kept them apart.
        await new Promise((resolve) => setTimeout(resolve, 5));
        running--;
        return 'whileInUse';
      },
    };
    const helper = new GeolocationPermissionHelper({ location: () => port, showServicesDisabledDialog: async () => {} });
    expect(await Promise.all([helper.onGeolocationPrompt(prompt), helper.onGeolocationPrompt(prompt), helper.onGeolocationPrompt(prompt)])).toEqual(
      Array(3).fill({ allow: true, retain: false }),
    );
    expect(most).toBe(1);
  });
});

import type { ReactElement } from 'react';
import { log } from '../base/log';
import { errorText } from '../base/error-text';
import { PlatformError } from '../platform/protocol';
import { camera as platformCamera, type CameraPort } from '../platform/camera';
import { filePicker as platformFilePicker, type FilePickerPort } from '../platform/file-picker';
import type { FileSelectorParams } from '../platform/webview';
import { closeDialog, showPlatformDialog } from '../shell/navigator';
import { showSnackBarMessage } from '../shell/snack-bar';
import { texts, useTexts } from '../shell/texts';
import { MessageDialog } from './platform-message-dialog';

/** How a file for a file input is got; the choices are offered in this order. */
export enum FileUploadChoice {
  photo = 'photo',
  video = 'video',
  file = 'file',
}

export const IMAGE_PATTERNS = ['image/', '.jpg', '.jpeg', '.png'] as const;
export const VIDEO_PATTERNS = ['video/', '.mp4', '.mov', '.avi', '.mkv'] as const;

/**
 * Whether the accept types match a pattern list: no accept types, one empty accept type, or some
 * accept type containing some pattern (case-sensitive).
 */
export function acceptTypesMatch(acceptTypes: readonly string[], patterns: readonly string[]): boolean {
  if (acceptTypes.length === 0 || (acceptTypes.length === 1 && acceptTypes[0] === '')) return true;
  return acceptTypes.some((type) => patterns.some((pattern) => type.includes(pattern)));
}

/** File first, then photo for image types, then video for video types. */
export function fileUploadChoices(acceptTypes: readonly string[]): FileUploadChoice[] {
  const choices = [FileUploadChoice.file];
  if (acceptTypesMatch(acceptTypes, IMAGE_PATTERNS)) choices.push(FileUploadChoice.photo);
  if (acceptTypesMatch(acceptTypes, VIDEO_PATTERNS)) choices.push(FileUploadChoice.video);
  return choices;
}

function FileUploadDialog({ choices }: { choices: readonly FileUploadChoice[] }): ReactElement {
  const t = useTexts();
  const labels: Record<FileUploadChoice, string> = {
    [FileUploadChoice.file]: t.chooseFile(),
    [FileUploadChoice.photo]: t.takePhoto(),
    [FileUploadChoice.video]: t.recordVideo(),
  };
  return (
    <MessageDialog
      className="file-upload-dialog"
      title={t.fileUpload()}
      content={t.pleaseChooseHowYouWantToUploadYourFile()}
      actions={choices.map((choice) => ({ label: labels[choice], onPress: () => closeDialog(choice) }))}
    />
  );
}

/** Asks how to upload; undefined when the dialog was closed another way (a tap outside). */
function askFileUploadChoice(choices: readonly FileUploadChoice[]): Promise<FileUploadChoice | undefined> {
  return showPlatformDialog<FileUploadChoice>(() => <FileUploadDialog choices={choices} />, { barrierDismissible: true });
}

export interface FileUploadChooserServices {
  filePicker?: () => FilePickerPort;
  camera?: () => CameraPort;
  askChoice?: (choices: readonly FileUploadChoice[]) => Promise<FileUploadChoice | undefined>;
  showSnackBar?: (text: string) => void;
}

/** The web view's file chooser: file, photo or video, as the file input accepts. */
export class FileUploadChooser {
  readonly #filePicker: () => FilePickerPort;
  readonly #camera: () => CameraPort;
  readonly #askChoice: (choices: readonly FileUploadChoice[]) => Promise<FileUploadChoice | undefined>;
  readonly #showSnackBar: (text: string) => void;

  constructor(services: FileUploadChooserServices = {}) {
    this.#filePicker = services.filePicker ?? platformFilePicker;
    this.#camera = services.camera ?? platformCamera;
    this.#askChoice = services.askChoice ?? askFileUploadChoice;
    this.#showSnackBar = services.showSnackBar ?? ((text) => showSnackBarMessage(text));
  }

  /** The chosen files as "file:" URLs; an empty list is a cancel. */
  async onShowFileSelector(params: FileSelectorParams): Promise<string[]> {
    const choices = fileUploadChoices(params.acceptTypes);
    const choice = choices.length === 1 ? choices[0] : await this.#askChoice(choices);
    let paths: string[];
    try {
      paths = await this.#pick(choice, params);
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      log(`Failed to pick file: ${errorText(error)}`);
      this.#showSnackBar(texts().selectingTheFileFailedPleaseTryAgainAndMakeSure());
      paths = [];
    }
    return paths.filter((path) => path !== '').map(fileUrlOf);
  }

  async #pick(choice: FileUploadChoice | undefined, params: FileSelectorParams): Promise<string[]> {
    switch (choice) {
      case FileUploadChoice.photo:
        return pathOf(await this.#camera().takePhoto());
      case FileUploadChoice.video:
        return pathOf(await this.#camera().recordVideo());
      case FileUploadChoice.file:
        return (await this.#filePicker().pickFiles({ allowMultiple: params.mode === 'openMultiple' })).map((file) => file.path);
      default:
        return [];
    }
  }
}

const pathOf = (file: { path: string } | null): string[] => (file ? [file.path] : []);

/** An absolute device path as a "file:" URL, each segment percent-encoded. */
export function fileUrlOf(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

import { z } from 'zod';
import { defineContract, none, shape } from './contract';

/** One file the picker offers: its path in the device's storage, with "/" between folders. */
export interface PickableFile {
  path: string;
  size: number;
}

/** The picker as the device shows it. */
export interface FilePickerRequest {
  id: number;
  files: PickableFile[];
  /** The person may choose several files. */
  multiple: boolean;
}

/** The file the person chose, copied into the app's temporary folder as a phone's picker does. */
export interface PickedFile {
  /** Absolute device path of the app's copy. */
  path: string;
  /** The chosen file's own name. */
  name: string;
}

const pickerSchema = z.strictObject({ id: z.int(), files: z.array(z.strictObject({ path: z.string(), size: z.number() })), multiple: z.boolean() });

/** A picked file's schema, for the services that hand out such copies. */
export const pickedFileSchema = z.strictObject({ path: z.string(), name: z.string() });

/**
 * The system file picker over the device's own files (its storage, outside the app). The app
 * asks for one file, or several, of any type; the device page shows the picker and plays the person.
 */
export const filePickerContract = defineContract({
  service: 'filePicker',
  methods: {
    /** The chosen file, or null when the person cancelled or nobody could answer. */
    pickFile: { params: none, result: shape<PickedFile | null>(pickedFileSchema.nullable()) },
    /** The chosen files (several only with `allowMultiple`); empty when the person cancelled. */
    pickFiles: { params: z.strictObject({ allowMultiple: z.boolean() }), result: shape<PickedFile[]>(z.array(pickedFileSchema)) },
    /** The picker on screen, if any. */
    current: { params: none, result: shape<FilePickerRequest | null>(pickerSchema.nullable()), caller: 'device' },
    /** The person's choice for the picker `id`: one of the offered paths, or null to cancel. */
    answer: { params: z.strictObject({ id: z.int(), path: z.string().nullable() }), result: shape<void>(z.void()), caller: 'device' },
    /** The person's choice of several files for the picker `id` (an empty list cancels). */
    answerFiles: { params: z.strictObject({ id: z.int(), paths: z.array(z.string()) }), result: shape<void>(z.void()), caller: 'device' },
  },
  events: {
    /** To the device page: show this picker. */
    picker: shape<FilePickerRequest>(pickerSchema),
    /** To the device page: the picker is settled. */
    closed: shape<{ id: number }>(z.strictObject({ id: z.int() })),
  },
  questions: {},
  errors: ['not_found', 'io'],
});


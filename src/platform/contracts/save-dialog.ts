import { z } from 'zod';
import { defineContract, none, shape } from './contract';

/** The save dialog as the device shows it. */
export interface SaveDialogRequest {
  id: number;
  /** The name the app suggests. */
  fileName: string;
  size: number;
}

const dialogSchema = z.strictObject({ id: z.int(), fileName: z.string(), size: z.number() });

/**
 * The system's file-save dialog: the app names one of its files and suggests a name, the person
 * picks the name in the device's storage (or cancels), and the device copies the file there by
 * its path (the bytes never cross the socket).
 */
export const saveDialogContract = defineContract({
  service: 'saveDialog',
  methods: {
    /**
     * Copies the app's file at `path` to the place the person picks. Answers the copy's path as
     * the device shows it (from the root of its storage, e.g. "/report.pdf"), or null when the
     * person cancelled or nobody could answer.
     */
    saveFile: { params: z.strictObject({ fileName: z.string().min(1), path: z.string().min(1) }), result: shape<string | null>(z.string().nullable()) },
    current: { params: none, result: shape<SaveDialogRequest | null>(dialogSchema.nullable()), caller: 'device' },
    /** The name chosen for the dialog `id`, or null to cancel. */
    answer: { params: z.strictObject({ id: z.int(), fileName: z.string().nullable() }), result: shape<void>(z.void()), caller: 'device' },
  },
  events: {
    dialog: shape<SaveDialogRequest>(dialogSchema),
    closed: shape<{ id: number }>(z.strictObject({ id: z.int() })),
  },
  questions: {},
  errors: ['not_found', 'exists', 'is_directory', 'not_directory', 'access_denied', 'no_space', 'io', 'bad_path', 'outside_data_folder'],
});


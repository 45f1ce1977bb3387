import { z } from 'zod';
import { defineContract, none, shape } from './contract';

/** Where a download stands; the last one a download answers is its final status. */
export type DownloadStatus = 'enqueued' | 'running' | 'complete' | 'notFound' | 'failed' | 'canceled' | 'waitingToRetry' | 'paused';

/** One file to fetch into a folder of the app. */
export interface WireDownloadTask {
  taskId: string;
  url: string;
  headers: Record<string, string>;
  /** Absolute device path of the folder the file goes to. */
  directory: string;
  filename: string;
  /** Further attempts after a failed one. */
  retries: number;
  allowPause: boolean;
}

/** How a download ended: its status, what failed, and the headers of the last response. */
export interface DownloadOutcome {
  taskId: string;
  status: DownloadStatus;
  exception: string | null;
  responseHeaders: Record<string, string>;
}

export type SharedStoragePermission = 'granted' | 'denied';

/** A file of the device's shared Downloads collection. */
export interface SharedDownload {
  name: string;
  size: number;
}

/** What the downloader shows on the device: the storage permission prompt, or which app opened a file. */
export type DownloaderSheet =
  | { id: number; kind: 'permission' }
  | { id: number; kind: 'opened'; fileName: string; mimeType: string | null; app: string | null };

const headers = z.record(z.string(), z.string());
const statusSchema = z.enum(['enqueued', 'running', 'complete', 'notFound', 'failed', 'canceled', 'waitingToRetry', 'paused']);
const permissionSchema = z.enum(['granted', 'denied']);
const sharedDownloadsSchema = z.array(z.strictObject({ name: z.string(), size: z.number() }));
const sheetSchema = z.discriminatedUnion('kind', [
  z.strictObject({ id: z.int(), kind: z.literal('permission') }),
  z.strictObject({ id: z.int(), kind: z.literal('opened'), fileName: z.string(), mimeType: z.string().nullable(), app: z.string().nullable() }),
]);

/**
 * The background downloader: transfers over HTTP(S) from the host with retries, the shared
 * Downloads collection of the device (a folder of its storage), and opening files with the
 * device's other apps. The device page (role "device") lists the collection and shows the sheets.
 */
export const downloaderContract = defineContract({
  service: 'downloader',
  methods: {
    /** A HEAD request; fails with "network" when no answer comes. */
    head: { params: z.strictObject({ url: z.string(), headers }), result: shape<{ status: number; headers: Record<string, string> }>(z.strictObject({ status: z.int(), headers })) },
    /** Runs a task to its end; "status" and "progress" events tell how it goes. */
    download: {
      params: z.strictObject({
        taskId: z.string().min(1),
        url: z.string(),
        headers,
        directory: z.string(),
        filename: z.string().min(1),
        retries: z.int().min(0).max(100),
        allowPause: z.boolean(),
      }),
      result: shape<DownloadOutcome>(z.strictObject({ taskId: z.string(), status: statusSchema, exception: z.string().nullable(), responseHeaders: headers })),
    },
    sharedStoragePermission: { params: none, result: shape<SharedStoragePermission>(permissionSchema) },
    /** Asks the person on the device; without a device page the answer is "denied". */
    requestSharedStoragePermission: { params: none, result: shape<SharedStoragePermission>(permissionSchema) },
    /** Moves a file of the app into the Downloads collection; answers its new path. */
    moveToSharedStorage: { params: z.strictObject({ path: z.string() }), result: shape<string | null>(z.string().nullable()) },
    /** Opens a file with the device's app for its type; false when no app takes it. */
    openFile: { params: z.strictObject({ path: z.string(), mimeType: z.string().nullable() }), result: shape<boolean>(z.boolean()) },

    // The device page.
    sharedDownloads: { params: none, result: shape<SharedDownload[]>(sharedDownloadsSchema), caller: 'device' },
    currentSheet: { params: none, result: shape<DownloaderSheet | null>(sheetSchema.nullable()), caller: 'device' },
    /** The person's answer to the sheet `id`: allowed (the permission prompt) or closed. */
    answerSheet: { params: z.strictObject({ id: z.int(), allow: z.boolean() }), result: shape<void>(z.void()), caller: 'device' },
  },
  events: {
    // To the app.
    status: shape<{ taskId: string; status: DownloadStatus }>(z.strictObject({ taskId: z.string(), status: statusSchema })),
    progress: shape<{ taskId: string; fraction: number }>(z.strictObject({ taskId: z.string(), fraction: z.number() })),
    // To the device page.
    sharedDownloads: shape<SharedDownload[]>(sharedDownloadsSchema),
    sheet: shape<DownloaderSheet | null>(sheetSchema.nullable()),
  },
  questions: {},
  errors: ['network', 'not_found', 'exists', 'is_directory', 'not_directory', 'access_denied', 'no_space', 'io', 'bad_path', 'outside_data_folder'],
});


import { z } from 'zod';
import { defineContract, none, shape, type ErrorCode } from './contract';

export interface DirectoryEntry {
  name: string;
  path: string;
  isDirectory: boolean;
  size: number;
}

/** The app's three folders, absolute device paths. */
export interface Directories {
  documents: string;
  applicationSupport: string;
  temporary: string;
}

const path = z.strictObject({ path: z.string() });

/** The app's files on the device, confined to its data folder. */
export const filesContract = defineContract({
  service: 'files',
  methods: {
    directories: { params: none, result: shape<Directories>(z.strictObject({ documents: z.string(), applicationSupport: z.string(), temporary: z.string() })) },
    exists: { params: path, result: shape<boolean>(z.boolean()) },
    isDirectory: { params: path, result: shape<boolean>(z.boolean()) },
    readText: { params: path, result: shape<string>(z.string()) },
    /** The bytes in base64. */
    readBytes: { params: path, result: shape<string>(z.string()) },
    writeText: { params: z.strictObject({ path: z.string(), text: z.string() }), result: shape<void>(z.void()) },
    writeBytes: { params: z.strictObject({ path: z.string(), base64: z.base64() }), result: shape<void>(z.void()) },
    list: { params: path, result: shape<DirectoryEntry[]>(z.array(z.strictObject({ name: z.string(), path: z.string(), isDirectory: z.boolean(), size: z.number() }))) },
    createDirectory: { params: path, result: shape<void>(z.void()) },
    /** Fails with "exists" when the target exists, unless `replace` is set. */
    move: { params: z.strictObject({ from: z.string(), to: z.string(), replace: z.boolean().default(false) }), result: shape<void>(z.void()) },
    delete: { params: path, result: shape<void>(z.void()) },
    /** Milliseconds since the epoch. */
    modifiedTime: { params: path, result: shape<number>(z.number()) },
  },
  events: {},
  questions: {},
  errors: [
    'not_found',
    'exists',
    'is_directory',
    'not_directory',
    'access_denied',
    /** The device's storage is full. */
    'no_space',
    'io',
    'bad_path',
    'outside_data_folder',
    'bad_encoding',
    /** The platform has no such folder or operation. */
    'unsupported',
  ],
});

export type FilesErrorCode = ErrorCode<typeof filesContract>;

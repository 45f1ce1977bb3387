import { z } from 'zod';
import { defineContract, none, shape } from './contract';

/** A stored value with its kind, so that an int and a double stay apart. */
export const preferenceEntrySchema = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('bool'), value: z.boolean() }),
  z.strictObject({ type: z.literal('int'), value: z.int() }),
  z.strictObject({ type: z.literal('double'), value: z.number() }),
  z.strictObject({ type: z.literal('string'), value: z.string() }),
  z.strictObject({ type: z.literal('stringList'), value: z.array(z.string()) }),
]);

export type PreferenceEntry = z.infer<typeof preferenceEntrySchema>;

/** How a value is kept. */
export type PreferenceType = PreferenceEntry['type'];

export type PreferenceValue = PreferenceEntry['value'];

const key = z.string().min(1, 'A preference key must be a non-empty text');

/** The device's key-value preferences, kept in one file. */
export const preferencesContract = defineContract({
  service: 'preferences',
  methods: {
    getAll: { params: none, result: shape<Record<string, PreferenceEntry>>(z.record(z.string(), preferenceEntrySchema)) },
    /** null when the key holds nothing. */
    get: { params: z.strictObject({ key }), result: shape<PreferenceEntry | null>(preferenceEntrySchema.nullable()) },
    set: { params: z.strictObject({ key, entry: preferenceEntrySchema }), result: shape<void>(z.void()) },
    remove: { params: z.strictObject({ key }), result: shape<void>(z.void()) },
    clear: { params: none, result: shape<void>(z.void()) },
  },
  events: {},
  questions: {},
  errors: [
    /** A value read as another kind than it was stored with (raised by the client). */
    'type_mismatch',
    'no_space',
    'io',
  ],
});


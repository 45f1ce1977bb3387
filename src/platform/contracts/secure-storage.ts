import { z } from 'zod';
import { defineContract, shape } from './contract';

const key = z.string().min(1, 'A secure-storage key must be a non-empty text');

/** Texts the device keeps for the app apart from its preferences: credentials and the like. */
export const secureStorageContract = defineContract({
  service: 'secureStorage',
  methods: {
    /** null when the key holds nothing. */
    read: { params: z.strictObject({ key }), result: shape<string | null>(z.string().nullable()) },
    write: { params: z.strictObject({ key, value: z.string() }), result: shape<void>(z.void()) },
    delete: { params: z.strictObject({ key }), result: shape<void>(z.void()) },
  },
  events: {},
  questions: {},
  errors: ['no_space', 'io'],
});

